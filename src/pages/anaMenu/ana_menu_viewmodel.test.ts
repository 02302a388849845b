/*
 * Checks the order in which the menu's view model stops the poller, opens pages and dialogs, and
 * starts the poller again, without rendering anything. The menu helper builds a view model on fake
 * dependencies that write to one shared journal, so a test can compare the complete sequence of
 * effects. Fake pages stay open until closeTopPage settles them, which lets a test look at the
 * journal both while a page is open and after it has closed. Calling unmount makes the menu count
 * as gone, after which a closing page must not restart the poller.
 */
import { describe, expect, it } from 'vitest';
import { SERVIS_URL_PLACEHOLDER } from '../../core/constants/pref_keys';
import { AnaMenuViewModel, LockedList, type AnaMenuDeps } from './ana_menu_viewmodel';

type PasswordOutcome = 'cancel' | 'success';

/** A menu whose every effect is written to one journal, in order. */
function menu(
  o: {
    /**
     * A key left out here reads as null, which is what the view model takes as not set.
     */
    prefs?: Record<string, number | string>;
    password?: PasswordOutcome;
    suspended?: number;
    /**
     * Spread last over the fakes, so a test can replace a single dependency and keep the rest.
     */
    override?: Partial<AnaMenuDeps>;
  } = {},
) {
  const journal: string[] = [];
  let mounted = true;
  // Closers of the open fake pages, newest last.
  const pendingCloses: (() => void)[] = [];
  // A page stays open until the test closes it.
  const page = (name: string) => {
    journal.push(`open ${name}`);
    return new Promise<unknown>((resolve) =>
      pendingCloses.push(() => {
        // Written before resolving, so "close" stands in the journal ahead of the "start" that the
        // settled promise triggers.
        journal.push(`close ${name}`);
        resolve(undefined);
      }),
    );
  };
  const prefs = o.prefs ?? {};
  const deps: AnaMenuDeps = {
    poller: () => ({ start: () => journal.push('start'), stop: () => journal.push('stop') }),
    // Reads the variable at each call, so an unmount in the middle of a flow affects the very next
    // check.
    isMounted: () => mounted,
    prefs: {
      // Only null and undefined fall through to null; a value such as an empty string is passed on
      // as present.
      getInt: (key) => (prefs[key] as number | undefined) ?? null,
      getString: (key) => (prefs[key] as string | undefined) ?? null,
    },
    // Follows the contract of the real dialog: cancelling runs callback, success runs
    // onPasswordSuccess if one was given, and otherwise opens the settings page.
    showPasswordDialog: async (callback, onPasswordSuccess) => {
      journal.push(onPasswordSuccess ? 'password dialog' : 'password dialog (settings)');
      if ((o.password ?? 'cancel') === 'cancel') {
        callback();
      } else if (onPasswordSuccess) {
        onPasswordSuccess();
      } else {
        // Not awaited, so the dialog's promise resolves while the settings page is still open;
        // callback waits for that page to close.
        void page('settings').then(callback);
      }
    },
    openLockedList: (list) => page(list),
    openLogin: () => page('login'),
    openReports: () => page('reports'),
    showConfigMissing: async (onOk) => {
      journal.push('config missing');
      onOk();
    },
    showSuspendedReceipts: async () => void journal.push('suspended warning'),
    countSuspendedFis: async () => o.suspended ?? 0,
    ...o.override,
  };
  // A zero timer fires after the promise callbacks already queued, so chained then and await steps
  // have finished when it resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    vm: new AnaMenuViewModel(deps),
    journal,
    async closeTopPage() {
      // Takes the page opened last; with no page open the call throws, which fails the test.
      pendingCloses.pop()!();
      await flush();
    },
    unmount: () => (mounted = false),
    flush,
  };
}

const configured = { subeKodu: 1, kasaKodu: 2, servisUrl: 'http://127.0.0.1:5080' };

describe('main menu and the poller', () => {
  it('starts the poller after its first frame, unless it has gone by then', () => {
    const m = menu();
    m.vm.onFirstFrame();
    expect(m.journal).toEqual(['start']);
    m.unmount();
    m.vm.onFirstFrame();
    expect(m.journal).toEqual(['start']);
  });

  it.each([LockedList.musteri, LockedList.stok, LockedList.kisayollar])(
    'locked list %s: stop, password, the list; start again only once it has closed',
    async (list) => {
      const m = menu({ password: 'success' });
      // Can be awaited although the list stays open: the view model chains the restart to the
      // list's promise and does not wait for it.
      await m.vm.openLockedList(list);
      await m.flush();
      expect(m.journal).toEqual(['stop', 'password dialog', `open ${list}`]);
      await m.closeTopPage();
      expect(m.journal).toEqual(['stop', 'password dialog', `open ${list}`, `close ${list}`, 'start']);
    },
  );

  it('a cancelled password dialog starts the poller again at once', async () => {
    const m = menu({ password: 'cancel' });
    await m.vm.openLockedList(LockedList.stok);
    expect(m.journal).toEqual(['stop', 'password dialog', 'start']);
  });

  it('settings: the dialog itself opens the settings screen; the poller restarts when it closes', async () => {
    const m = menu({ password: 'success' });
    await m.vm.openSettings();
    expect(m.journal).toEqual(['stop', 'password dialog (settings)', 'open settings']);
    await m.closeTopPage();
    expect(m.journal.slice(-2)).toEqual(['close settings', 'start']);
  });

  it('a page closing after the menu was removed (a completed sale) starts nothing', async () => {
    const m = menu({ prefs: configured });
    // Not awaited here, because openSales itself waits for the login page, and that closes only
    // further down.
    void m.vm.openSales();
    await m.flush();
    // The order matters: the menu has to be gone before the login closes, since the restart checks
    // isMounted at that moment.
    m.unmount();
    await m.closeTopPage();
    expect(m.journal).toEqual(['stop', 'open login', 'close login']);
  });

  it('a password dialog that fails to open still restarts the poller', async () => {
    const m = menu({
      override: {
        showPasswordDialog: async () => {
          throw new Error('no secret');
        },
      },
    });
    // The error must reach the caller even though the view model catches it to restart the poller.
    await expect(m.vm.openSettings()).rejects.toThrow('no secret');
    expect(m.journal).toEqual(['stop', 'start']);
  });
});

describe('sales card', () => {
  it.each([
    ['all three set', configured, true],
    [
      'the placeholder server address counts as set',
      { ...configured, servisUrl: SERVIS_URL_PLACEHOLDER },
      true,
    ],
    ['an empty server address counts as set', { ...configured, servisUrl: '' }, true],
    ['till number missing', { subeKodu: 1, servisUrl: 'http://x' }, false],
    ['branch code missing', { kasaKodu: 2, servisUrl: 'http://x' }, false],
    ['server address missing', { subeKodu: 1, kasaKodu: 2 }, false],
    ['nothing set', {}, false],
  ])('%s', async (_case, prefs, opensLogin) => {
    // With "cancel" the unconfigured cases run to their end: config missing, stop, password
    // dialog, start. The configured cases never reach the password dialog.
    const m = menu({ prefs, password: 'cancel' });
    void m.vm.openSales();
    await m.flush();
    if (opensLogin) {
      expect(m.journal).toEqual(['stop', 'open login']);
      await m.closeTopPage();
      expect(m.journal).toEqual(['stop', 'open login', 'close login', 'start']);
    } else {
      // "Tamam" leads to the password dialog for the settings, as the settings card does.
      expect(m.journal).toEqual(['config missing', 'stop', 'password dialog (settings)', 'start']);
    }
  });
});

describe('reports card', () => {
  it('with a suspended receipt warns, opens nothing and leaves the poller running', async () => {
    const m = menu({ suspended: 1 });
    // The count is read before anything is stopped, so a refusal leaves no stop in the journal and
    // needs no restart.
    await m.vm.openReports();
    expect(m.journal).toEqual(['suspended warning']);
  });

  it('without suspended receipts stops the poller, opens the reports and restarts when they close', async () => {
    const m = menu({ suspended: 0 });
    void m.vm.openReports();
    // The stop follows an awaited count, so the journal is still empty until this turn has passed.
    await m.flush();
    expect(m.journal).toEqual(['stop', 'open reports']);
    await m.closeTopPage();
    expect(m.journal).toEqual(['stop', 'open reports', 'close reports', 'start']);
  });
});
