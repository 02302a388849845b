// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorLog } from '../../data/models/error_log';
import { DatabaseService } from '../../data/services/database_service';
import { PavoLogService } from '../../data/services/pavo_log_service';
import { setClipboardWriter } from '../../platform/device/clipboard';
import { renderScreen, setUpScreen, tearDownScreen } from '../../core/testing/screen_test_support';
import { ErrorLogsView } from './error_logs_view';

/**
 * The view asks DatabaseService for its instance without a name, so this one has to be open before
 * it renders. Tests put entries straight into its store, then open the view, act on it and check
 * both the screen and what is left in the store.
 */
let db: DatabaseService;
/**
 * Texts the view has copied, in order; the writer set below appends here instead of touching the
 * real clipboard.
 */
let clipboard: string[];

// A new database name and an empty clipboard list per test keep counts such as "3 kayıt"
// independent of the other tests.
beforeEach(async () => {
  await setUpScreen();
  db = await DatabaseService.getInstance({ name: `screen-${Math.random()}` });
  clipboard = [];
  setClipboardWriter(async (text) => {
    clipboard.push(text);
  });
});
// The clipboard writer is module-wide state, so it is taken out again before the next test.
afterEach(async () => {
  setClipboardWriter(null);
  tearDownScreen();
  PavoLogService.resetForTests();
  await DatabaseService.resetForTests();
});

/**
 * Stores one entry without going through the log service. Id 0 lets the store assign a new one,
 * and `fields` is spread last so that it wins over the defaults. The default time is now, which
 * falls inside the view's 15-day filter. Call it before show(), since the view does not watch the
 * store.
 */
function put(fields: Partial<ConstructorParameters<typeof ErrorLog>[0]>): number {
  return db.store.box(ErrorLog).put(
    new ErrorLog({
      id: 0,
      errorMessage: 'boom',
      errorType: 'PlatformError',
      timestamp: new Date(),
      severity: 'error',
      sentToSlack: true,
      ...fields,
    }),
  );
}

/**
 * The query form returns an empty list where the get form would throw, so tests can expect zero
 * cards.
 */
const cards = () => screen.queryAllByTestId('error-log-card');
/**
 * Matched as a pattern because the button's name holds the count as well as the label.
 */
const countCard = (label: string) => screen.getByRole('button', { name: new RegExp(label) });

/**
 * The spinner goes away once the entries have been read, so tests can count cards right after
 * this.
 */
async function show() {
  renderScreen(<ErrorLogsView />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

describe('ErrorLogsView', () => {
  it('an empty log: total 0, counts of 0 and the empty state', async () => {
    await show();
    expect(screen.getByTestId('log-total').textContent).toBe('0 kayıt');
    for (const label of ['🔴 Hatalar', '⚠️ Uyarılar', 'ℹ️ Bilgiler'])
      expect(countCard(label).textContent).toContain('0');
    expect(screen.getByText('Hiç log kaydı yok')).toBeTruthy();
    expect(screen.getByText('Seçili filtreye uygun log bulunamadı')).toBeTruthy();
  });

  it('a count card filters and is marked; the menu brings "all" back; counts cover the whole log', async () => {
    put({ errorMessage: 'e1' });
    put({ errorMessage: 'w1', severity: 'warning' });
    // A severity without a card of its own: it raises the total to 3 while errors and warnings
    // stay at 1 each.
    put({ errorMessage: 'odd', severity: 'debug' });
    await show();
    expect(cards()).toHaveLength(3);
    expect(screen.getByTestId('log-total').textContent).toBe('3 kayıt');
    await userEvent.click(countCard('🔴 Hatalar'));
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('e1')]);
    expect(countCard('🔴 Hatalar').getAttribute('aria-pressed')).toBe('true');
    // The warning count is still 1 although the error filter hides that entry.
    expect(countCard('⚠️ Uyarılar').textContent).toContain('1');
    await userEvent.click(screen.getByRole('combobox', { name: 'severity' }));
    await userEvent.click(screen.getByRole('option', { name: 'Tümü' }));
    expect(cards()).toHaveLength(3);
    // Menu and cards share one filter, so choosing "all" in the menu also removes the card's mark.
    expect(countCard('🔴 Hatalar').getAttribute('aria-pressed')).toBe('false');
    // The unknown severity has the neutral emoji and no card counts it.
    expect(screen.getByText('❓')).toBeTruthy();
  });

  it('the detail sheet remembers an open context per entry and copies the entry', async () => {
    // Ten lines, well over the three that a closed section shows.
    const context = Array.from({ length: 10 }, (_, i) => `satır ${i + 1}`).join('\n');
    put({ errorMessage: 'first', context });
    put({ errorMessage: 'second', context });
    await show();
    // Every opening creates a new dialog, so the queries are bound again and `sheet` is
    // reassigned. `value` reads `sheet` when called and so follows the newest one.
    const openSheet = async (message: string) => {
      await userEvent.click(screen.getByText(message));
      return within(await screen.findByRole('dialog', { name: '🔴 Log Detayları' }));
    };
    let sheet = await openSheet('first');
    const value = () => sheet.getByTestId('collapsible-value').textContent ?? '';
    expect(value()).toBe('satır 1\nsatır 2\nsatır 3');
    await userEvent.click(sheet.getByRole('button', { name: /Bağlam/ }));
    expect(value()).toBe(context);
    await userEvent.click(sheet.getByRole('button', { name: 'Panoya kopyala' }));
    // The date is left open because the entry is stamped with the current time. The context is
    // copied along with the other fields.
    expect(clipboard[0]).toMatch(
      /^Hata Tipi: PlatformError\nHata Mesajı: first\nTarih: .*\nBağlam:\nsatır 1\n/,
    );
    expect(await screen.findByText('📋 Panoya kopyalandı')).toBeTruthy();
    await userEvent.click(sheet.getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The same entry opens with its context still unfolded, while the second entry, with another
    // id, starts folded.
    sheet = await openSheet('first');
    expect(value()).toBe(context);
    await userEvent.click(sheet.getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    sheet = await openSheet('second');
    expect(value()).toBe('satır 1\nsatır 2\nsatır 3');
  });

  it('a refused clipboard is reported as a failure', async () => {
    // Replaces the recording writer with one that fails, which has to end in the failure message
    // and not in an unhandled rejection.
    setClipboardWriter(() => Promise.reject(new Error('denied')));
    put({ errorMessage: 'x' });
    await show();
    await userEvent.click(screen.getByText('x'));
    await userEvent.click(await screen.findByRole('button', { name: 'Panoya kopyala' }));
    expect(await screen.findByText('❌ Panoya kopyalanamadı')).toBeTruthy();
  });

  it('a long press asks before deleting one entry; a dismissed question deletes nothing', async () => {
    put({ errorMessage: 'kalsın' });
    await show();
    // The context menu event counts as a long press here and needs no timers.
    fireEvent.contextMenu(screen.getByText('kalsın'));
    const question = await screen.findByRole('dialog', { name: '🗑️ Log Sil' });
    expect(question.textContent).toContain('Bu log kaydını silmek istediğinizden emin misiniz?');
    await userEvent.keyboard('{Escape}');
    // The first dialog must be gone before the second is opened, or the later search could find
    // two.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cards()).toHaveLength(1);
    expect(screen.queryByText('✅ Log silindi')).toBeNull();

    fireEvent.contextMenu(screen.getByText('kalsın'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('✅ Log silindi')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    // Checks the store too, since a card could vanish from the screen with its entry still saved.
    expect(db.store.box(ErrorLog).count()).toBe(0);
  });

  it('deletes entries older than 15 days without asking, and all entries after asking', async () => {
    const day = 24 * 60 * 60 * 1000;
    // Twenty days old, so the 15-day filter hides it from the list. The total still counts it and
    // falls from 2 to 1 when it is removed.
    put({ errorMessage: 'old', timestamp: new Date(Date.now() - 20 * day) });
    put({ errorMessage: 'new' });
    await show();
    await userEvent.click(screen.getByRole('button', { name: '15 günden eski logları sil' }));
    expect(await screen.findByText('🗑️ 1 adet eski log silindi')).toBeTruthy();
    expect(screen.getByTestId('log-total').textContent).toBe('1 kayıt');

    await userEvent.click(screen.getByRole('button', { name: 'Tüm logları sil' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sil' }));
    await waitFor(() => expect(screen.getByTestId('log-total').textContent).toBe('0 kayıt'));
    expect(db.store.box(ErrorLog).count()).toBe(0);
  });
});
