// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PavoLog } from '../../data/models/pavo_log';
import { DatabaseService } from '../../data/services/database_service';
import { PavoLogService } from '../../data/services/pavo_log_service';
import { SlackService } from '../../data/services/slack_service';
import { setClipboardWriter } from '../../platform/device/clipboard';
import { renderScreen, setUpScreen, tearDownScreen } from '../../core/testing/screen_test_support';
import { PavoLogView } from './pavo_log_view';

/**
 * Made through vi.hoisted so that it exists before the mock factory below, which Vitest lifts
 * above the imports. The stub reads value at call time, so a test goes offline by setting it
 * before the view renders.
 */
const online = vi.hoisted(() => ({ value: true, checks: 0 }));
vi.mock('../../platform/device/online_check', () => ({
  hasInternetConnection: async () => {
    online.checks++;
    return online.value;
  },
}));

let db: DatabaseService;
let clipboard: string[];
let forwarded: { title: string; level: string }[];

beforeEach(async () => {
  await setUpScreen();
  // A random name gives each test its own database, so entries put by one test do not turn up in
  // the counts of the next.
  db = await DatabaseService.getInstance({ name: `screen-${Math.random()}` });
  // The object outlives a single test, and the offline test leaves value at false, so it is set
  // back here.
  online.value = true;
  online.checks = 0;
  clipboard = [];
  setClipboardWriter(async (text) => {
    clipboard.push(text);
  });
  forwarded = [];
  // Keeps forwards inside the test and records their level and title; the message text is dropped.
  // A test that needs another outcome replaces this implementation.
  vi.spyOn(SlackService, 'forwardNotification').mockImplementation(async (_m, level, title) => {
    forwarded.push({ title, level });
    return 'accepted';
  });
});
afterEach(async () => {
  // Restores the real forwardNotification. The online stub is a plain function in a module mock,
  // not a spy, so it stays in place.
  vi.restoreAllMocks();
  setClipboardWriter(null);
  tearDownScreen();
  PavoLogService.resetForTests();
  await DatabaseService.resetForTests();
});

/**
 * Writes straight into the box, past the log service. The defaults describe a successful entry of
 * this moment, which lies inside the 15-day window; fields come last and override them. Tests that
 * put two entries rely on the store keeping both, although each is created with id 0.
 */
function put(fields: Partial<ConstructorParameters<typeof PavoLog>[0]>): void {
  db.store.box(PavoLog).put(
    new PavoLog({
      id: 0,
      timestamp: new Date(),
      requestBody: '{"Tutar":12.0}',
      isSuccess: true,
      isPending: false,
      ...fields,
    }),
  );
}

/**
 * textContent joins the label and the number without a space, hence expected values such as
 * 'Başarılı1'.
 */
const count = (status: string) => screen.getByTestId(`count-${status}`).textContent;

/**
 * Waits until the first load has replaced the progress indicator. Entries must be put before this
 * call, because the view reads the log when it loads and does not watch the box.
 */
async function show() {
  renderScreen(<PavoLogView />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

describe('PavoLogView', () => {
  it('counts follow the filters while the top bar counts the whole log; pending is failed', async () => {
    put({ orderNo: '1' });
    put({ orderNo: '2', isSuccess: false, isPending: true });
    await show();
    expect(screen.getByTestId('log-total').textContent).toBe('2 kayıt');
    expect([count('success'), count('failed'), count('all')]).toEqual(['Başarılı1', 'Başarısız1', 'Toplam2']);
    await userEvent.click(screen.getByTestId('count-success'));
    // Only entry 1 is loaded under the success filter, so failed is 1 - 1 = 0 and the total is 1,
    // while the top bar still counts both stored entries.
    expect([count('success'), count('failed'), count('all')]).toEqual(['Başarılı1', 'Başarısız0', 'Toplam1']);
    expect(screen.getByTestId('log-total').textContent).toBe('2 kayıt');
    await userEvent.click(screen.getByTestId('count-failed'));
    await userEvent.click(screen.getByText('Belge No: 2'));
    expect(await screen.findByRole('dialog', { name: 'Başarısız İşlem' })).toBeTruthy();
  });

  it('offline: the list still shows behind "Anladım"; "İlet" shows "Tamam" and sends nothing', async () => {
    // Set before show, since the view makes its first check as soon as it mounts.
    online.value = false;
    put({ orderNo: '7' });
    await show();
    expect(await screen.findByText('⚠️ İnternet Bağlantısı Yok')).toBeTruthy();
    expect(screen.getByText('Belge No: 7')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Anladım' }));
    await waitFor(() => expect(screen.queryByText('⚠️ İnternet Bağlantısı Yok')).toBeNull());

    await userEvent.click(screen.getByText('Belge No: 7'));
    await userEvent.click(await screen.findByRole('button', { name: 'İlet' }));
    // Pressing "İlet" runs a second check. Its notice carries "Tamam" instead of "Anladım", which
    // tells the two apart here.
    expect(await screen.findByRole('button', { name: 'Tamam' })).toBeTruthy();
    expect(forwarded).toEqual([]);
  });

  it.each([
    ['accepted', "✅ İşlem detayı Zelvoka'a gönderildi"],
    ['failed', '❌ İşlem detayı gönderilemedi'],
    ['unconfirmed', '📨 Gönderildi, teslim doğrulanamadı'],
  ] as const)('a forward that ends %s says so', async (outcome, text) => {
    // Replaces the recording implementation from beforeEach, so forwarded stays empty in these
    // cases and only the shown text is compared.
    vi.mocked(SlackService.forwardNotification).mockResolvedValue(outcome);
    put({ orderNo: '3' });
    await show();
    await userEvent.click(screen.getByText('Belge No: 3'));
    await userEvent.click(await screen.findByRole('button', { name: 'İlet' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('bodies open indented, stay open per entry, and copy the stored text', async () => {
    put({ orderNo: 'a', responseBody: '{"ok":true}' });
    put({ orderNo: 'b' });
    await show();
    const openSheet = async (orderNo: string) => {
      await userEvent.click(screen.getByText(`Belge No: ${orderNo}`));
      // Both entries are successful, so their sheets share one dialog name; the tapped order
      // number decides which opens. The previous sheet must be gone first, or findByRole could
      // find two.
      return within(await screen.findByRole('dialog', { name: 'Başarılı İşlem' }));
    };
    const close = async (sheet: ReturnType<typeof within>) => {
      await userEvent.click(sheet.getByRole('button', { name: 'Kapat' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    let sheet = await openSheet('a');
    expect(sheet.queryByText(/"Tutar": 12.0/)).toBeNull();
    await userEvent.click(sheet.getByRole('button', { name: 'Request Body', expanded: false }));
    // A string matcher would be compared with whitespace collapsed, so this one checks the raw
    // textContent of the PRE element. It also pins 12.0: parsing and printing the number again
    // would give 12.
    expect(
      sheet.getByText((_, el) => el?.tagName === 'PRE' && el.textContent === '{\n  "Tutar": 12.0\n}'),
    ).toBeTruthy();
    await userEvent.click(sheet.getByRole('button', { name: 'Panoya kopyala: Request Body' }));
    expect(clipboard).toEqual(['{"Tutar":12.0}']);
    expect(await screen.findByText('📋 İçerik panoya kopyalandı')).toBeTruthy();
    await close(sheet);

    // The sheet is built anew here, so an open request body proves that the state is kept outside
    // it, in the maps of the view.
    sheet = await openSheet('a');
    expect(sheet.getByRole('button', { name: 'Request Body' }).getAttribute('aria-expanded')).toBe('true');
    expect(sheet.getByRole('button', { name: 'Response Body' }).getAttribute('aria-expanded')).toBe('false');
    await close(sheet);
    // Entry b has its own id and therefore its own key, so opening a body of entry a leaves it
    // closed. Without a response body the second card is not drawn.
    sheet = await openSheet('b');
    expect(sheet.getByRole('button', { name: 'Request Body' }).getAttribute('aria-expanded')).toBe('false');
    expect(sheet.queryByRole('button', { name: 'Response Body' })).toBeNull();
  });

  it('clearing asks first; a dismissed question keeps the log', async () => {
    put({ orderNo: '1' });
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Tüm logları sil' }));
    // Escape ends the question without a yes, and clearAll returns before it touches the log.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Belge No: 1')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Tüm logları sil' }));
    expect(screen.getByText('Tüm log kayıtları silinecek. Emin misiniz?')).toBeTruthy();
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('✅ Tüm log kayıtları silindi')).toBeTruthy();
    // No waiting is needed for these two: clearAll refreshes the list and the total before it
    // shows the success message.
    expect(screen.getByText('Henüz log kaydı yok')).toBeTruthy();
    expect(screen.getByTestId('log-total').textContent).toBe('0 kayıt');
  });
});
