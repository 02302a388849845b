// Completing a sale through the terminal's payment application, from the complete-sale button to the stored
// receipt. One checkout serves the whole app, so that an answer is handled, and an approved sale stored,
// even when the receipt page that launched it is no longer shown; only dialogs and navigation need that
// page.
//
// What keeps one basket to one charge:
// - the whole request is built before anything is logged or launched, and the pending terminal-log entry
//   is on disk before the launch;
// - from the press until the answer has been handled (and, for a sale, the new receipt begun) further
//   presses are ignored;
// - only an answer that a launch is waiting for is handled, once; any other delivered intent is logged and
//   ignored;
// - the sale stored is the basket as it was launched, in one write transaction; when that write fails the
//   approved answer is kept, and the next press stores it instead of charging again; until then nothing
//   may cancel, park, empty or replace that receipt.
import type { createStore } from 'jotai';
import { PavoHelper } from '../../core/helpers/pavo_helper';
import { devLog, errorText, stackOf } from '../../core/helpers/redaction';
import { FisIdHelper } from '../../core/helpers/shared_pref_helper';
import { appStore } from '../../core/providers/app_store';
import { SatisRoute } from '../../core/routing/routes';
import type { PageRouter } from '../../core/routing/use_router';
import { showErrorDialog } from '../../core/widgets/dialogs';
import { ErrorHandler } from '../../core/helpers/error_handler';
import { BelgeType, type RowModel } from '../../data/models/row_model';
import type { Cari } from '../../data/models/cari';
import {
  BelgeTotalNotifier,
  belgeTypeProvider,
  fisIdProvider,
  fisListProvider,
  selectedCariProvider,
  unstoredSaleProvider,
} from '../../data/providers/sale_providers';
import { SyncRepository } from '../../data/repositories/sync_repository';
import { DatabaseService } from '../../data/services/database_service';
import { PavoLogService } from '../../data/services/pavo_log_service';
import { readReceiptInput, writeReceipt, type ReceiptInput } from '../../data/services/receipt_writer';
import { clearUnstoredSale, loadUnstoredSale, saveUnstoredSale } from '../../data/services/unstored_sale';
import { jsonText } from '../../payment/pavo_json';
import { completeSaleIntent } from '../../payment/pavo_intents';
import {
  buildPavo507Request,
  customerPartyFromCari,
  type CustomerPartyRequest,
} from '../../payment/pavo_requests';
import { parseCompleteSaleResponse } from '../../payment/pavo_responses';
import { paymentApp, type DeliveredIntent, type PaymentAppPort } from '../../platform/payment_app';

type Store = ReturnType<typeof createStore>;

/** The receipt page as the checkout sees it. */
export interface CheckoutPage {
  /** whether the page is still shown (on the stack) */
  readonly isShown: () => boolean;
  readonly router: PageRouter;
}

/** How the party of the sale is found: from the customer, by the tax-number road, or none. */
export type PartyChoice =
  | { readonly kind: 'party'; readonly party: CustomerPartyRequest }
  | { readonly kind: 'ask' }
  | { readonly kind: 'none' };

/**
 * An invoice needs a party: the customer's when its tax number has 10 or 11 characters, else one looked
 * up by tax number. A receipt takes the customer's party on the same condition, else goes to the final
 * consumer.
 */
export function choosePartyFor(belgeType: BelgeType, cari: Cari | null): PartyChoice {
  const party = cari ? customerPartyFromCari(cari) : null;
  if (party) return { kind: 'party', party };
  return belgeType === BelgeType.fatura ? { kind: 'ask' } : { kind: 'none' };
}

interface Waiting {
  readonly orderNo: string;
  readonly input: ReceiptInput;
  readonly page: CheckoutPage;
  handling: boolean;
}

interface Approved {
  readonly orderNo: string;
  readonly input: ReceiptInput;
}

export interface CheckoutDependencies {
  readonly store: Store;
  readonly port: () => PaymentAppPort;
  readonly db: () => Promise<DatabaseService>;
  readonly logs: () => Promise<PavoLogService>;
  readonly showError: (message: string) => void;
  readonly upload: (db: DatabaseService) => Promise<void>;
}

const defaults = (): CheckoutDependencies => ({
  store: appStore,
  port: paymentApp,
  db: () => DatabaseService.getInstance(),
  logs: () => PavoLogService.getInstance(),
  // The error dialog with the message as its title and "Kapat".
  showError: (message) => void showErrorDialog({ title: message }),
  upload: (db) => new SyncRepository(db).syncUnsentFis(),
});

export class SaleCheckout {
  private readonly deps: CheckoutDependencies;
  private _busy = false;
  private waiting: Waiting | null = null;
  private approved: Approved | null = null;
  private readonly listeners = new Set<() => void>();
  private unlisten: (() => void) | null = null;

  constructor(deps: Partial<CheckoutDependencies> = {}) {
    this.deps = { ...defaults(), ...deps };
  }

  /** Whether a press would be ignored now: a payment is being prepared, awaited or stored. */
  get busy(): boolean {
    return this._busy;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getBusy = (): boolean => this._busy;

  private setBusy(busy: boolean): void {
    if (this._busy === busy) return;
    this._busy = busy;
    for (const l of [...this.listeners]) l();
  }

  /** Starts listening to the payment application's intents (once). */
  listen(): void {
    this.unlisten ??= this.deps.port().onIntent((intent) => void this.onIntent(intent));
  }

  /** Stops listening (tests). */
  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  /**
   * The complete-sale button. `lookUpParty` runs the tax-number road and gives the party, or null to end
   * without a sale. Ignored while busy.
   */
  async completeSale(
    page: CheckoutPage,
    lookUpParty: () => Promise<CustomerPartyRequest | null>,
  ): Promise<void> {
    if (this._busy) return;
    this.setBusy(true);
    let launched = false;
    try {
      this.listen();
      const { store } = this.deps;
      const orderNo = String(store.get(fisIdProvider));
      // After a reload the held sale is read back from where it was kept.
      if (!this.approved && store.get(unstoredSaleProvider) === orderNo) this.approved = loadUnstoredSale();
      if (this.approved && this.approved.orderNo === orderNo) {
        // The payment was taken but storing it failed: store that sale now, never charge again.
        launched = true;
        await this.storeApproved(this.approved, page);
        return;
      }
      const choice = choosePartyFor(store.get(belgeTypeProvider), store.get(selectedCariProvider));
      let party: CustomerPartyRequest | null = null;
      if (choice.kind === 'party') party = choice.party;
      if (choice.kind === 'ask') {
        party = await lookUpParty();
        if (!party || !page.isShown()) return;
      }
      launched = await this.send(page, party);
    } finally {
      if (!launched) this.setBusy(false);
    }
  }

  /** Builds, logs and launches the sale request; true when a launch now waits for its answer. */
  private async send(page: CheckoutPage, party: CustomerPartyRequest | null): Promise<boolean> {
    const { store } = this.deps;
    const input = readReceiptInput(store);
    if (!input.basket.some((line) => !line.isCancel)) {
      // Nothing to sell: no request, no entry.
      if (page.isShown()) this.deps.showError(PavoHelper.getMessage(28));
      return false;
    }
    const orderNo = String(store.get(fisIdProvider));
    for (const line of input.basket) devLog(line.toString());
    // Everything that can fail in building fails here, before anything is logged or launched.
    const request = buildPavo507Request(input.basket, input.total, party);
    const requestBody = jsonText(request);
    const intent = completeSaleIntent(request);
    devLog(`Pavo507Request: ${request.toString()}`);

    const logs = await this.deps.logs();
    const entryId = await logs.addPavoLog(orderNo, requestBody);
    if (entryId === 0) {
      if (page.isShown()) this.deps.showError('DB yazma hatası: ödeme kaydı yazılamadı');
      return false;
    }
    try {
      await (await this.deps.db()).store.flush();
    } catch (error) {
      if (page.isShown()) this.deps.showError(`DB yazma hatası: ${errorText(error)}`);
      return false;
    }

    const waiting: Waiting = { orderNo, input, page, handling: false };
    this.waiting = waiting;
    try {
      await this.deps.port().startActivity(intent);
    } catch (error) {
      if (this.waiting === waiting) this.waiting = null;
      await logs.updatePendingLog(false, orderNo, '', { errorMessage: errorText(error) });
      await this.flushQuietly();
      ErrorHandler.handlePlatformError(error, stackOf(error));
      if (page.isShown()) this.deps.showError(errorText(error));
      return false;
    }
    return true;
  }

  private async onIntent(intent: DeliveredIntent): Promise<void> {
    if (!intent.extras) return;
    const waiting = this.waiting;
    if (!waiting || waiting.handling) {
      devLog(`Bekleyen satış yokken gelen Pavo cevabı yok sayıldı: action=${intent.action}`);
      return;
    }
    waiting.handling = true;
    try {
      await this.handlePavoResponse(waiting, intent);
    } catch (error) {
      devLog(`Pavo cevabı işlenemedi: ${errorText(error)}`);
      ErrorHandler.handlePlatformError(error, stackOf(error));
    } finally {
      if (this.waiting === waiting) this.waiting = null;
      this.setBusy(false);
    }
  }

  /** Judges one answer: an error, an invalid status, or a completed sale to store. */
  private async handlePavoResponse(waiting: Waiting, intent: DeliveredIntent): Promise<void> {
    const { page, orderNo } = waiting;
    const show = (message: string) => {
      if (page.isShown()) this.deps.showError(message);
    };
    const extrasText = JSON.stringify(intent.extras);
    let message: string | null;
    try {
      devLog(`Pavo Intent geldi: action=${intent.action}, extra=${extrasText}`);
      const answer = parseCompleteSaleResponse(intent.extras);
      if (!answer) {
        // The entry stays pending: nobody knows whether the money was taken.
        show('Pavo cevabı okunamadı.');
        return;
      }
      const statusId = answer.data?.statusId ?? -1;
      if (answer.hasError) {
        message =
          answer.message !== null && answer.message !== ''
            ? answer.message
            : answer.errorCode !== null
              ? PavoHelper.getMessage(answer.errorCode)
              : 'Ödeme işlemi başarısız.';
      } else if (!PavoHelper.isValidSaleStatus(statusId)) {
        message = `Satış durumu geçersiz: ${PavoHelper.saleStatus(answer.data?.statusId)}`;
      } else {
        message = null;
      }
    } catch (error) {
      devLog(`Pavo response parse hatası: ${errorText(error)}\n${stackOf(error) ?? ''}`);
      show(`Beklenmeyen hata: ${errorText(error)}`);
      return;
    }
    const logs = await this.deps.logs();
    if (message !== null) {
      await logs.updatePendingLog(false, orderNo, extrasText, { errorMessage: message });
      await this.flushQuietly();
      show(message);
      return;
    }
    await logs.updatePendingLog(true, orderNo, extrasText);
    await this.storeApproved({ orderNo, input: waiting.input }, page);
  }

  /**
   * Stores an approved sale whole, advances the counter, begins the new receipt, uploads the unsent
   * receipts and shows a fresh sale screen. A failed write keeps the sale for the next press.
   */
  private async storeApproved(approved: Approved, page: CheckoutPage): Promise<void> {
    const { store } = this.deps;
    let db: DatabaseService;
    try {
      db = await this.deps.db();
      await writeReceipt(db, 'sale', { ...approved.input, now: new Date() });
    } catch (error) {
      this.approved = approved;
      // Until it is stored, the screens refuse to cancel, park, empty or replace this receipt.
      store.set(unstoredSaleProvider, approved.orderNo);
      await saveUnstoredSale(approved);
      devLog(`DB yazma hatası: ${errorText(error)}\n${stackOf(error) ?? ''}`);
      if (page.isShown()) this.deps.showError(`DB yazma hatası: ${errorText(error)}`);
      return;
    }
    this.approved = null;
    store.set(unstoredSaleProvider, null);
    await clearUnstoredSale().catch((error: unknown) =>
      devLog(`Ödenmiş satış kaydı silinemedi: ${errorText(error)}`),
    );
    await FisIdHelper.getNextBelgeKodu().catch((error: unknown) =>
      devLog(`Fiş numarası kaydedilemedi: ${errorText(error)}`),
    );
    store.set(fisIdProvider);
    store.set(fisListProvider, [] as readonly RowModel[]);
    store.set(selectedCariProvider, null);
    new BelgeTotalNotifier(store).clearDiscount();
    store.set(belgeTypeProvider, BelgeType.fis);
    await this.deps.upload(db).catch((error: unknown) => devLog(`Sync hata: ${errorText(error)}`));
    if (page.isShown()) page.router.replaceAll([new SatisRoute()]);
  }

  private async flushQuietly(): Promise<void> {
    try {
      await (await this.deps.db()).store.flush();
    } catch (error) {
      devLog(`❌ Pavo log diske yazılamadı: ${errorText(error)}`);
    }
  }
}

let appCheckout: SaleCheckout | null = null;

/** The app's one checkout. */
export function saleCheckout(): SaleCheckout {
  appCheckout ??= new SaleCheckout();
  return appCheckout;
}
