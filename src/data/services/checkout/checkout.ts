// Completing a sale through the terminal's payment application, from the complete-sale button to the stored
// receipt: the app's one checkout, a durable state machine. Every step that matters is a record on disk
// before anything depends on it:
//
// - before the launch, one flushed write transaction holds the pending terminal-log entry and the sale as
//   launched (its checkout record); nothing is launched unless both are on disk;
// - an approval is stored in one write transaction with the receipt (header, lines, payment), the log
//   entry's completion and the record's close, and the fresh receipt is shown only once that is on disk; a
//   refused write keeps the record as approved, and the next press stores it without a second charge;
// - at start-up an open record is resumed before the sale screen is usable (`resume`): an approved one is
//   stored, an awaiting one becomes the open receipt again, awaiting its answer with the no-answer choices;
// - while a record awaits its answer the open receipt is locked (`receiptLockProvider`): it cannot be left
//   or changed; when the payment application gives control back without an answer, or the cashier says so,
//   the receipt screen offers to send the sale again, to store it as paid on the terminal, or to give up;
// - only the awaiting record takes an answer; an answer whose keys (`Data.Id`, `SaleNumber`) a record took
//   already is a repeat and changes nothing; an approval that no record takes gets a log entry of its own
//   and the cashier a warning to check the terminal.
import type { createStore } from 'jotai';
import { PavoHelper } from '../../../core/helpers/pavo_helper';
import { ErrorHandler } from '../../../core/helpers/error_handler';
import { devLog, errorText, stackOf } from '../../../core/helpers/redaction';
import { FisIdHelper } from '../../../core/helpers/shared_pref_helper';
import { appStore } from '../../../core/providers/app_store';
import { appLocalizationsOf } from '../../../core/providers/locale_provider';
import { SatisRoute } from '../../../core/routing/routes';
import type { PageRouter } from '../../../core/routing/use_router';
import { DialogType, showCustomDialog, showErrorDialog } from '../../../core/widgets/dialogs';
import { CheckoutState, type CheckoutRecord } from '../../models/checkout_record';
import type { Cari } from '../../models/cari';
import { BelgeType, type RowModel } from '../../models/row_model';
import {
  belgeTotalProvider,
  belgeTypeProvider,
  fisIdProvider,
  fisListProvider,
  receiptLockProvider,
  selectedCariProvider,
  type ReceiptLock,
} from '../../providers/sale_providers';
import { SyncRepository } from '../../repositories/sync_repository';
import { DatabaseService } from '../database_service';
import { PavoLogService } from '../pavo_log_service';
import { putReceipt, readReceiptInput, receiptsWritable } from '../receipt_writer';
import { jsonText } from '../../../payment/pavo_json';
import { completeSaleIntentOf } from '../../../payment/pavo_intents';
import {
  buildPavo507Request,
  customerPartyFromCari,
  type CustomerPartyRequest,
} from '../../../payment/pavo_requests';
import { parseCompleteSaleResponse, type CompleteSaleResponse } from '../../../payment/pavo_responses';
import { TxMode } from '../../../platform/objectbox';
import { paymentApp, type DeliveredIntent, type PaymentAppPort } from '../../../platform/payment_app';
import { CheckoutRecords, sameAnswer, type AnswerKeys } from './checkout_records';
import { decodeLaunchedSale, encodeLaunchedSale, requestBodyOf, type LaunchedSale } from './launched_sale';
import { takeKeptSale } from './kept_sale';

type Store = ReturnType<typeof createStore>;

/**
 * How long after the payment application gave control back the checkout waits for its answer before it
 * tells the cashier that none came: an answer is sent as the application closes, so it comes within this.
 */
export const NO_ANSWER_AFTER_RETURN_MS = 3_000;

/** The terminal-log texts of the ways a sale ends without an answer, and of answers no sale takes. */
export const CheckoutLogText = {
  noAnswerSentAgain: 'Ödeme uygulamasından yanıt gelmedi; satış yeniden gönderildi.',
  noAnswerGivenUp: 'Ödeme uygulamasından yanıt gelmedi; satıştan vazgeçildi.',
  storedAsPaidByHand:
    'Ödeme uygulamasından yanıt gelmedi; terminalde ödendiği görülerek yetkiliyle kaydedildi.',
  approvalNoSaleTakes:
    'Bekleyen satışa ait olmayan onay; satış kaydedilmedi. Terminalin son işlemini kontrol edin.',
  repeatedApproval:
    'Daha önce alınmış bir cevabın tekrarı; yok sayıldı. Terminalin son işlemini kontrol edin.',
  superseded: 'Ödeme uygulamasından yanıt gelmedi; sonraki bir satış başlatılmış.',
} as const;

/**
 * Where the checkout is: idle (the button sells), preparing (the press is being prepared: the tax-number
 * road), launching (the sale is being written and launched), awaiting (the payment application has it),
 * storing (an answer or a choice is being written) or approved (paid, but storing it failed).
 */
export type CheckoutPhase = 'idle' | 'preparing' | 'launching' | 'awaiting' | 'storing' | 'approved';

export interface CheckoutSnapshot {
  readonly phase: CheckoutPhase;
  /** awaiting, and the payment application gave control back without an answer (or the cashier said so) */
  readonly noAnswer: boolean;
  /** with `noAnswer`: why the answer that did come cannot be taken (it could not be read), if one came */
  readonly reason: string | null;
}

/** A press is ignored in these phases: the sale is being prepared, paid or stored. */
export const isCheckoutBusy = (s: CheckoutSnapshot): boolean =>
  s.phase === 'preparing' || s.phase === 'launching' || s.phase === 'awaiting' || s.phase === 'storing';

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

export interface CheckoutDependencies {
  readonly store: Store;
  readonly port: () => PaymentAppPort;
  readonly db: () => Promise<DatabaseService>;
  /** An error of the sale: the error dialog with the message as its title. */
  readonly showError: (title: string, desc?: string) => void;
  /** A warning about an approval that no sale takes. */
  readonly showStrayApproval: () => void;
  readonly upload: (db: DatabaseService) => Promise<void>;
  /** How long after a return without an answer the cashier is told that none came. */
  readonly noAnswerAfterMs: number;
}

const defaults = (): CheckoutDependencies => ({
  store: appStore,
  port: paymentApp,
  db: () => DatabaseService.getInstance(),
  showError: (title, desc) => void showErrorDialog({ title, desc }),
  showStrayApproval: () => {
    const t = appLocalizationsOf();
    void showCustomDialog({
      title: t.unexpectedPaymentApproval,
      desc: t.anApprovalCameThatNoWaitingSaleTakesCheckTheTerminal,
      dialogType: DialogType.warning,
      okText: t.ok,
      onConfirm: () => {},
    });
  },
  upload: (db) => new SyncRepository(db).syncUnsentFis(),
  noAnswerAfterMs: NO_ANSWER_AFTER_RETURN_MS,
});

/** What an answer of the payment application says. */
type Judged =
  | { readonly kind: 'unreadable'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string; readonly keys: AnswerKeys }
  | { readonly kind: 'approved'; readonly keys: AnswerKeys };

function judge(intent: DeliveredIntent & { extras: object }): Judged {
  let answer: CompleteSaleResponse | null;
  try {
    answer = parseCompleteSaleResponse(intent.extras);
  } catch (error) {
    devLog(`Pavo response parse hatası: ${errorText(error)}\n${stackOf(error) ?? ''}`);
    return { kind: 'unreadable', message: `Beklenmeyen hata: ${errorText(error)}` };
  }
  if (!answer) return { kind: 'unreadable', message: 'Pavo cevabı okunamadı.' };
  const keys: AnswerKeys = { id: answer.data?.id ?? null, saleNumber: answer.data?.saleNumber ?? null };
  if (answer.hasError) {
    const message =
      answer.message !== null && answer.message !== ''
        ? answer.message
        : answer.errorCode !== null
          ? PavoHelper.getMessage(answer.errorCode)
          : 'Ödeme işlemi başarısız.';
    return { kind: 'failed', message, keys };
  }
  const statusId = answer.data?.statusId ?? -1;
  if (!PavoHelper.isValidSaleStatus(statusId)) {
    return {
      kind: 'failed',
      message: `Satış durumu geçersiz: ${PavoHelper.saleStatus(answer.data?.statusId)}`,
      keys,
    };
  }
  return { kind: 'approved', keys };
}

/** The sale an open record holds. */
interface OpenSale {
  record: CheckoutRecord;
  readonly launched: LaunchedSale;
}

export class SaleCheckout {
  private readonly deps: CheckoutDependencies;
  private snapshot: CheckoutSnapshot = { phase: 'idle', noAnswer: false, reason: null };
  private open: OpenSale | null = null;
  private page: CheckoutPage | null = null;
  private noAnswerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private unlisten: (() => void) | null = null;
  /** Answers are dealt with one after the other: a repeat meets the outcome of the first. */
  private answers: Promise<void> = Promise.resolve();

  constructor(deps: Partial<CheckoutDependencies> = {}) {
    this.deps = { ...defaults(), ...deps };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CheckoutSnapshot => this.snapshot;

  private set(phase: CheckoutPhase, noAnswer = false, reason: string | null = null): void {
    if (phase !== 'awaiting') noAnswer = false;
    if (!noAnswer) reason = null;
    if (phase !== 'awaiting' || noAnswer) this.stopNoAnswerTimer();
    const { store } = this.deps;
    // Storing keeps the lock it found: a paid sale stays "not stored yet" while it is written.
    const lock: ReceiptLock | null =
      phase === 'launching' || phase === 'awaiting'
        ? 'awaiting'
        : phase === 'storing'
          ? (store.get(receiptLockProvider) ?? 'awaiting')
          : phase === 'approved'
            ? 'unstored'
            : null;
    if (store.get(receiptLockProvider) !== lock) store.set(receiptLockProvider, lock);
    const now = this.snapshot;
    if (now.phase === phase && now.noAnswer === noAnswer && now.reason === reason) return;
    this.snapshot = { phase, noAnswer, reason };
    for (const l of [...this.listeners]) l();
  }

  /** Starts listening to the payment application's answers and returns (once). */
  listen(): void {
    if (this.unlisten) return;
    const port = this.deps.port();
    const offIntent = port.onIntent((intent) => {
      this.answers = this.answers.then(() =>
        this.onIntent(intent).catch((error: unknown) => {
          devLog(`Pavo cevabı işlenemedi: ${errorText(error)}`);
          ErrorHandler.handlePlatformError(error, stackOf(error));
        }),
      );
    });
    const offReturn = port.onReturn(() => this.onReturn());
    this.unlisten = () => {
      offIntent();
      offReturn();
    };
  }

  /** Resolves once every answer delivered so far has been dealt with (tests). */
  settled(): Promise<void> {
    return this.answers;
  }

  /** Stops listening (tests). */
  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.stopNoAnswerTimer();
  }

  /** The receipt page, while it is shown: dialogs and the fresh sale screen go through it. */
  attach(page: CheckoutPage): () => void {
    this.page = page;
    return () => {
      if (this.page === page) this.page = null;
    };
  }

  private shown(): CheckoutPage | null {
    return this.page?.isShown() ? this.page : null;
  }

  private showError(title: string, desc?: string): void {
    if (this.shown()) this.deps.showError(title, desc);
  }

  private async parts(): Promise<{ db: DatabaseService; records: CheckoutRecords; logs: PavoLogService }> {
    const db = await this.deps.db();
    return { db, records: new CheckoutRecords(db.store), logs: new PavoLogService(db.store) };
  }

  // ---- the complete-sale button ---------------------------------------------------------------------------

  /**
   * The complete-sale button. `lookUpParty` runs the tax-number road and gives the party, or null to end
   * without a sale. Ignored while the sale is being prepared, paid or stored; with a paid sale that is not
   * stored yet, stores it without a new charge.
   */
  async completeSale(
    page: CheckoutPage,
    lookUpParty: () => Promise<CustomerPartyRequest | null>,
  ): Promise<void> {
    if (isCheckoutBusy(this.snapshot)) return;
    this.page = page;
    this.listen();
    if (this.snapshot.phase === 'approved') {
      await this.storeApproved();
      return;
    }
    this.set('preparing');
    try {
      const { store } = this.deps;
      const choice = choosePartyFor(store.get(belgeTypeProvider), store.get(selectedCariProvider));
      let party: CustomerPartyRequest | null = null;
      if (choice.kind === 'party') party = choice.party;
      if (choice.kind === 'ask') {
        party = await lookUpParty();
        if (!party || !page.isShown()) return;
      }
      await this.launch(party);
    } finally {
      if (this.snapshot.phase === 'preparing') this.set('idle');
    }
  }

  /** Builds the request, writes the pending entry and the record, and launches the sale. */
  private async launch(party: CustomerPartyRequest | null): Promise<void> {
    const { store } = this.deps;
    const { now: _now, ...input } = readReceiptInput(store);
    if (!input.basket.some((line) => !line.isCancel)) {
      // Nothing to sell: no request, no entry.
      this.showError(PavoHelper.getMessage(28));
      return;
    }
    for (const line of input.basket) devLog(line.toString());
    let sale: string;
    try {
      const request = buildPavo507Request(input.basket, input.total, party);
      devLog(`Pavo507Request: ${request.toString()}`);
      sale = jsonText(request.sale);
    } catch (error) {
      // Nothing is launched or logged; the cashier sees why, and the error log keeps it.
      this.showError(appLocalizationsOf().theSaleRequestCouldNotBeBuilt, errorText(error));
      ErrorHandler.handlePlatformError(error, stackOf(error));
      return;
    }
    const launched: LaunchedSale = { input, sale };
    const orderNo = String(input.belgeNo);
    // From here the open receipt is the sale as launched: nothing may change it.
    this.set('launching');
    let record: CheckoutRecord;
    try {
      const { db, records, logs } = await this.parts();
      record = db.store.runInTransaction(TxMode.write, () =>
        records.openSale(
          input.belgeNo,
          logs.putPendingEntry(orderNo, requestBodyOf(sale)),
          encodeLaunchedSale(launched),
        ),
      );
      await db.store.flush();
    } catch (error) {
      devLog(`❌ Pavo log'a kaydedilemedi: ${errorText(error)}`);
      this.set('idle');
      this.showError(`DB yazma hatası: ${errorText(error)}`);
      return;
    }
    devLog("✅ Pavo log'a kaydedildi: Beklemede - Status: null");
    this.open = { record, launched };
    await this.start(this.open);
  }

  /** Hands the sale of an open record to the payment application; a failed launch ends the sale. */
  private async start(open: OpenSale): Promise<void> {
    this.set('awaiting');
    try {
      await this.deps.port().startActivity(completeSaleIntentOf(open.launched.sale));
    } catch (error) {
      ErrorHandler.handlePlatformError(error, stackOf(error));
      if (this.open !== open || this.snapshot.phase !== 'awaiting') return;
      await this.closeFailed(open, '', errorText(error), null);
      this.showError(errorText(error));
    }
  }

  // ---- answers --------------------------------------------------------------------------------------------

  private async onIntent(intent: DeliveredIntent): Promise<void> {
    if (!intent.extras) return;
    const extras = intent.extras;
    const extrasText = JSON.stringify(extras);
    devLog(`Pavo Intent geldi: action=${intent.action}, extra=${extrasText}`);
    const judged = judge({ ...intent, extras });
    const open = this.open;
    const awaiting = open !== null && this.snapshot.phase === 'awaiting';

    if (judged.kind === 'unreadable') {
      if (!awaiting) {
        devLog(`Bekleyen satış yokken gelen Pavo cevabı yok sayıldı: action=${intent.action}`);
        return;
      }
      // Nobody knows whether the money was taken: the entry stays pending, the choices are offered.
      this.set('awaiting', true, judged.message);
      return;
    }

    const { records } = await this.parts();
    const takenBy = this.takenBy(records, judged.keys);
    if (takenBy !== null) {
      devLog(`Daha önce alınmış Pavo cevabı yeniden geldi; yok sayıldı: ${extrasText}`);
      if (judged.kind === 'approved')
        await this.logStray(String(takenBy), extrasText, CheckoutLogText.repeatedApproval);
      return;
    }
    if (!awaiting || this.open !== open) {
      devLog(`Bekleyen satış yokken gelen Pavo cevabı yok sayıldı: action=${intent.action}`);
      if (judged.kind === 'approved')
        await this.logStray('', extrasText, CheckoutLogText.approvalNoSaleTakes);
      return;
    }
    if (judged.kind === 'failed') {
      await this.closeFailed(open, extrasText, judged.message, judged.keys);
      this.showError(judged.message);
      return;
    }
    await this.storeApproval(open, extrasText, judged.keys);
  }

  /** The receipt number of the sale that took an answer with these keys, or null when none did. */
  private takenBy(records: CheckoutRecords, keys: AnswerKeys): number | null {
    const stored = records.takenBy(keys);
    if (stored !== null) return stored.belgeNo;
    const held = this.open?.record;
    if (held && sameAnswer(keys, { id: held.answerId, saleNumber: held.saleNumber })) return held.belgeNo;
    return null;
  }

  /** An approval that no sale takes: an entry of its own, and the cashier is told to check the terminal. */
  private async logStray(orderNo: string, extrasText: string, text: string): Promise<void> {
    try {
      const { db, logs } = await this.parts();
      db.store.runInTransaction(TxMode.write, () => logs.putCompletedEntry(orderNo, extrasText, false, text));
      await db.store.flush();
    } catch (error) {
      devLog(`❌ Pavo log'a kaydedilemedi: ${errorText(error)}`);
    }
    this.deps.showStrayApproval();
  }

  /** An error answer, an invalid status or a failed launch: the entry fails, the record closes. */
  private async closeFailed(
    open: OpenSale,
    responseBody: string,
    message: string,
    keys: AnswerKeys | null,
  ): Promise<void> {
    this.set('storing');
    try {
      const { db, records, logs } = await this.parts();
      db.store.runInTransaction(TxMode.write, () => {
        logs.completeEntry(open.record.pavoLogId, false, responseBody, message);
        records.close(open.record, keys);
      });
      await db.store.flush();
      devLog(`✅ Pending log güncellendi: Hatalı - OrderNo: ${open.record.belgeNo}`);
    } catch (error) {
      // The record stays open on disk; a restart offers its choices again.
      devLog(`❌ Pending log güncellenemedi: ${errorText(error)}`);
    }
    if (this.open === open) this.open = null;
    // The basket, the customer, the type and the discount stay: the next press sends a new request.
    this.set('idle');
  }

  /** An approval: the receipt, the entry's completion and the record's close, in one transaction. */
  private async storeApproval(open: OpenSale, extrasText: string, keys: AnswerKeys): Promise<void> {
    this.set('storing');
    const { db, records, logs } = await this.parts();
    try {
      await this.writePaidSale(db, records, logs, open, extrasText, null, keys);
    } catch (error) {
      await this.keepApproved(open, extrasText, keys, error);
      return;
    }
    devLog(`✅ Pending log güncellendi: Başarılı - OrderNo: ${open.record.belgeNo}`);
    this.beginNewReceipt(db, open);
  }

  /**
   * Storing an approved sale failed: the record becomes approved-but-unstored (with the answer, so that a
   * repeat of it is known), and the next press stores it without a new charge.
   */
  private async keepApproved(
    open: OpenSale,
    extrasText: string,
    keys: AnswerKeys,
    cause: unknown,
  ): Promise<void> {
    devLog(`DB yazma hatası: ${errorText(cause)}\n${stackOf(cause) ?? ''}`);
    const approved = open.record.with({
      state: CheckoutState.approved,
      answerJson: extrasText,
      answerId: keys.id,
      saleNumber: keys.saleNumber,
    });
    try {
      const { db, records, logs } = await this.parts();
      db.store.runInTransaction(TxMode.write, () => {
        logs.completeEntry(open.record.pavoLogId, true, extrasText, null);
        records.update(approved);
      });
      await db.store.flush();
    } catch (error) {
      // Only memory holds the approval now; on disk the sale still awaits, and a restart offers its choices.
      devLog(`❌ Ödenmiş satış kaydı yazılamadı: ${errorText(error)}`);
    }
    open.record = approved;
    this.set('approved');
    this.showError(`DB yazma hatası: ${errorText(cause)}`);
  }

  /** The press on a paid sale that is not stored yet: stores it, no new charge. */
  private async storeApproved(): Promise<void> {
    const open = this.open;
    if (open === null) return;
    this.set('storing');
    try {
      const { db, records, logs } = await this.parts();
      await this.writePaidSale(db, records, logs, open, open.record.answerJson ?? '', null, null);
      this.beginNewReceipt(db, open);
    } catch (error) {
      devLog(`DB yazma hatası: ${errorText(error)}\n${stackOf(error) ?? ''}`);
      this.set('approved');
      this.showError(`DB yazma hatası: ${errorText(error)}`);
    }
  }

  /**
   * The sale is on disk: the counter goes past its number, a new receipt begins, the unsent receipts are
   * uploaded (in the background; the upload keeps its own failures), and a fresh sale screen is shown.
   */
  private beginNewReceipt(db: DatabaseService, open: OpenSale): void {
    const { store } = this.deps;
    if (this.open === open) this.open = null;
    this.set('idle');
    FisIdHelper.raiseTo(open.launched.input.belgeNo + 1);
    store.set(fisIdProvider);
    store.set(fisListProvider, [] as readonly RowModel[]);
    store.set(selectedCariProvider, null);
    store.set(belgeTotalProvider, store.get(belgeTotalProvider).clearDiscount());
    store.set(belgeTypeProvider, BelgeType.fis);
    void this.deps.upload(db).catch((error: unknown) => devLog(`Sync hata: ${errorText(error)}`));
    this.shown()?.router.replaceAll([new SatisRoute()]);
  }

  // ---- no answer ------------------------------------------------------------------------------------------

  private onReturn(): void {
    if (this.snapshot.phase !== 'awaiting' || this.snapshot.noAnswer) return;
    this.stopNoAnswerTimer();
    this.noAnswerTimer = setTimeout(() => {
      this.noAnswerTimer = null;
      if (this.snapshot.phase === 'awaiting') this.set('awaiting', true);
    }, this.deps.noAnswerAfterMs);
  }

  private stopNoAnswerTimer(): void {
    if (this.noAnswerTimer === null) return;
    clearTimeout(this.noAnswerTimer);
    this.noAnswerTimer = null;
  }

  /** The cashier says that no answer came: the choices are offered at once. */
  reportNoAnswer(): void {
    if (this.snapshot.phase === 'awaiting') this.set('awaiting', true);
  }

  /** No answer: a new request and a new pending entry for the same sale; the entry without answer fails. */
  async sendAgain(): Promise<void> {
    const open = this.open;
    if (open === null || this.snapshot.phase !== 'awaiting') return;
    this.set('launching');
    try {
      const { db, records, logs } = await this.parts();
      const orderNo = String(open.record.belgeNo);
      open.record = db.store.runInTransaction(TxMode.write, () => {
        logs.completeEntry(open.record.pavoLogId, false, '', CheckoutLogText.noAnswerSentAgain);
        const entry = logs.putPendingEntry(orderNo, requestBodyOf(open.launched.sale));
        return records.update(open.record.with({ pavoLogId: entry }));
      });
      await db.store.flush();
    } catch (error) {
      // Refused and undone: the sale still awaits, with its choices.
      open.record = (await this.parts()).records.get(open.record.id) ?? open.record;
      this.set('awaiting', true);
      this.showError(`DB yazma hatası: ${errorText(error)}`);
      return;
    }
    await this.start(open);
  }

  /**
   * No answer, but the terminal shows the sale as paid (the page has had an authorised cashier confirm it):
   * the receipt is stored and the entry completed as confirmed by hand.
   */
  async storeAsPaid(): Promise<void> {
    const open = this.open;
    if (open === null || this.snapshot.phase !== 'awaiting') return;
    this.set('storing');
    try {
      const { db, records, logs } = await this.parts();
      await this.writePaidSale(db, records, logs, open, '', CheckoutLogText.storedAsPaidByHand, null);
    } catch (error) {
      devLog(`DB yazma hatası: ${errorText(error)}\n${stackOf(error) ?? ''}`);
      this.set('awaiting', true);
      this.showError(`DB yazma hatası: ${errorText(error)}`);
      return;
    }
    this.beginNewReceipt((await this.parts()).db, open);
  }

  /** No answer, and the cashier gives the sale up: the entry fails with that text; the basket stays. */
  async giveUp(): Promise<void> {
    const open = this.open;
    if (open === null || this.snapshot.phase !== 'awaiting') return;
    await this.closeFailed(open, '', CheckoutLogText.noAnswerGivenUp, null);
  }

  // ---- start-up -------------------------------------------------------------------------------------------

  /**
   * Before the sale screen is usable: raises the receipt counter past every number stored, parked or in
   * payment, and resumes an open sale. An approved one is stored (no new charge); an awaiting one becomes
   * the open receipt again, awaiting its answer, with the no-answer choices (its answer cannot reach a new
   * process). A sale that cannot be stored now stays the open receipt, approved, for the next press.
   */
  async resume(): Promise<void> {
    const { store } = this.deps;
    const { db, records } = await this.parts();
    this.listen();
    await takeKeptSale(db, records);
    let floor = records.receiptNumberMark() + 1;
    for (const parked of db.getAllSuspendedFis()) floor = Math.max(floor, parked.fisId + 1);
    for (const sale of records.sales()) if (!sale.isOpen) floor = Math.max(floor, sale.belgeNo + 1);
    const openSales = records.openSales();
    let resumed: OpenSale | null = null;
    for (const [i, record] of openSales.entries()) {
      const launched = this.readLaunched(record);
      if (launched === null) continue;
      const open: OpenSale = { record, launched };
      const newest = i === openSales.length - 1;
      if (record.state === CheckoutState.approved) {
        if (await this.storeResumed(db, records, open)) {
          floor = Math.max(floor, record.belgeNo + 1);
          continue;
        }
      } else if (!newest) {
        await this.closeSuperseded(db, records, open);
        floor = Math.max(floor, record.belgeNo + 1);
        continue;
      }
      resumed = open;
      break;
    }
    FisIdHelper.raiseTo(floor);
    store.set(fisIdProvider);
    if (resumed === null) return;
    const { input } = resumed.launched;
    this.open = resumed;
    store.set(fisIdProvider, input.belgeNo);
    store.set(fisListProvider, input.basket);
    store.set(selectedCariProvider, input.cari);
    store.set(belgeTypeProvider, input.belgeType);
    store.set(belgeTotalProvider, input.total);
    if (resumed.record.state === CheckoutState.approved) this.set('approved');
    else this.set('awaiting', true);
  }

  private readLaunched(record: CheckoutRecord): LaunchedSale | null {
    try {
      return decodeLaunchedSale(record.saleJson ?? '');
    } catch (error) {
      // Left as it is on disk: a sale in payment is never dropped silently.
      devLog(`❌ Ödeme kaydı ${record.id} okunamadı: ${errorText(error)}`);
      ErrorHandler.handlePlatformError(error, stackOf(error));
      return null;
    }
  }

  /**
   * The sale as launched stored as paid (header, lines, payment), its terminal-log entry completed and its
   * record closed, in one write transaction; resolves once that is on disk.
   */
  private async writePaidSale(
    db: DatabaseService,
    records: CheckoutRecords,
    logs: PavoLogService,
    open: OpenSale,
    response: string,
    note: string | null,
    keys: AnswerKeys | null,
  ): Promise<void> {
    await receiptsWritable(db);
    db.store.runInTransaction(TxMode.write, () => {
      putReceipt(db.store, 'sale', { ...open.launched.input, now: new Date() });
      // a sale kept by an older version of the app may have no entry of its own
      if (open.record.pavoLogId > 0) logs.completeEntry(open.record.pavoLogId, true, response, note);
      records.close(open.record, keys);
    });
    await db.store.flush();
  }

  private async storeResumed(
    db: DatabaseService,
    records: CheckoutRecords,
    open: OpenSale,
  ): Promise<boolean> {
    try {
      const logs = new PavoLogService(db.store);
      await this.writePaidSale(db, records, logs, open, open.record.answerJson ?? '', null, null);
      void this.deps.upload(db).catch((error: unknown) => devLog(`Sync hata: ${errorText(error)}`));
      return true;
    } catch (error) {
      devLog(`DB yazma hatası: ${errorText(error)}\n${stackOf(error) ?? ''}`);
      return false;
    }
  }

  /** An awaiting sale older than another open one: no answer will come for it any more. */
  private async closeSuperseded(
    db: DatabaseService,
    records: CheckoutRecords,
    open: OpenSale,
  ): Promise<void> {
    const logs = new PavoLogService(db.store);
    db.store.runInTransaction(TxMode.write, () => {
      logs.completeEntry(open.record.pavoLogId, false, '', CheckoutLogText.superseded);
      records.close(open.record, null);
    });
    await db.store.flush().catch((error: unknown) => devLog(`❌ ${errorText(error)}`));
  }
}

let appCheckout: SaleCheckout | null = null;

/** The app's one checkout. */
export function saleCheckout(): SaleCheckout {
  appCheckout ??= new SaleCheckout();
  return appCheckout;
}

/** Forgets the app's checkout (tests). */
export function resetSaleCheckoutForTests(): void {
  appCheckout?.dispose();
  appCheckout = null;
}
