// What the main menu's cards do. The menu owns the rhythm of the back-office poller: it stops the poller
// before it opens a page or the password dialog and starts it again when that page closes (or the dialog
// is left without success), so no download runs into a sale or a back-office screen. The screen supplies
// the ways to open things; this class only decides the order.
import { PrefKeys } from '../../core/constants/pref_keys';

/** The part of the poller the menu drives. */
export interface MenuPoller {
  start(): void;
  stop(): void;
}

/** The back-office lists behind the settings password. */
export const LockedList = {
  musteri: 'musteri',
  stok: 'stok',
  kisayollar: 'kisayollar',
} as const;
export type LockedList = (typeof LockedList)[keyof typeof LockedList];

/** The preferences the sales card needs; each counts as set when it is present, whatever its value. */
export interface TillConfigReader {
  getInt(key: typeof PrefKeys.kasaKodu | typeof PrefKeys.subeKodu): number | null;
  getString(key: typeof PrefKeys.servisUrl): string | null;
}

export interface AnaMenuDeps {
  /** The poller, read when it is needed. */
  poller(): MenuPoller;
  /** Whether the menu is still on the page stack. */
  isMounted(): boolean;
  prefs: TillConfigReader;
  /**
   * The settings password dialog; resolves when it has closed. Without `onPasswordSuccess` a right
   * password opens the settings screen and runs `callback` when that screen closes.
   */
  showPasswordDialog(callback: () => void, onPasswordSuccess?: () => void): Promise<void>;
  /** Pushes a list screen as a plain page; resolves when it has closed. */
  openLockedList(list: LockedList): Promise<unknown>;
  /** Pushes the cashier login as a plain page; resolves when it has closed. */
  openLogin(): Promise<unknown>;
  /** Pushes the reports route; resolves when it has closed. */
  openReports(): Promise<unknown>;
  /** The info dialog asking for the till's settings; `onOk` runs after it has closed. */
  showConfigMissing(onOk: () => void): Promise<void>;
  /** The warning that reports wait for the suspended receipts. */
  showSuspendedReceipts(): Promise<void>;
  /** How many receipts are suspended now. */
  countSuspendedFis(): Promise<number>;
}

export class AnaMenuViewModel {
  readonly #deps: AnaMenuDeps;

  constructor(deps: AnaMenuDeps) {
    this.#deps = deps;
  }

  /** After the menu's first frame: start polling, unless the menu is already gone. */
  onFirstFrame(): void {
    this.restartPoller();
  }

  /** Starts the poller again; nothing when the menu has been removed in the meantime. */
  restartPoller = (): void => {
    if (this.#deps.isMounted()) this.#deps.poller().start();
  };

  #stopPoller(): void {
    this.#deps.poller().stop();
  }

  /**
   * Stops the poller and opens the password dialog; leaving it without success starts the poller again,
   * and so does a dialog that could not open at all.
   */
  async #behindPassword(onPasswordSuccess?: () => void): Promise<void> {
    this.#stopPoller();
    try {
      await this.#deps.showPasswordDialog(this.restartPoller, onPasswordSuccess);
    } catch (error) {
      this.restartPoller();
      throw error;
    }
  }

  /** Customers, products and shortcuts: behind the password, then the list as a page of its own. */
  openLockedList(list: LockedList): Promise<void> {
    return this.#behindPassword(() => {
      void this.#deps.openLockedList(list).then(this.restartPoller);
    });
  }

  /** Settings: behind the password; the dialog opens the settings screen itself. */
  openSettings(): Promise<void> {
    return this.#behindPassword();
  }

  isTillConfigured(): boolean {
    const { prefs } = this.#deps;
    return (
      prefs.getInt(PrefKeys.subeKodu) !== null &&
      prefs.getInt(PrefKeys.kasaKodu) !== null &&
      prefs.getString(PrefKeys.servisUrl) !== null
    );
  }

  /** Sales: the cashier login once the till is configured, otherwise the way to the settings. */
  async openSales(): Promise<void> {
    if (this.isTillConfigured()) {
      this.#stopPoller();
      await this.#deps.openLogin();
      this.restartPoller();
      return;
    }
    await this.#deps.showConfigMissing(() => void this.openSettings());
  }

  /** Reports: refused while any receipt is suspended. */
  async openReports(): Promise<void> {
    const suspended = await this.#deps.countSuspendedFis();
    if (suspended > 0) {
      if (this.#deps.isMounted()) await this.#deps.showSuspendedReceipts();
      return;
    }
    this.#stopPoller();
    if (!this.#deps.isMounted()) return;
    await this.#deps.openReports();
    this.restartPoller();
  }
}
