/*
 * Drives SaleCheckout from the press that starts a sale to the stored receipt, against a real
 * DatabaseService and a fake payment application. Each test fills the basket in a jotai store,
 * calls sell(), plays the terminal's part with port.answer() or port.back(), and then reads the
 * boxes, the log entries, the checkout records and the receipt lock. The module-level variables
 * are rebuilt before each test, and restart() replaces most of them halfway through one. An answer
 * is handled asynchronously, so await settle() has to stand between giving it and checking its
 * result.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../../core/constants/pref_keys';
import { SharedPrefHelper, createMemoryPreferencesBackend } from '../../../core/helpers/shared_pref_helper';
import type { PageRouteInfo } from '../../../core/routing/routes';
import type { PageRouter } from '../../../core/routing/use_router';
import { useTestInstallation } from '../../../core/testing/log_test_support';
import { Cari } from '../../models/cari';
import { CheckoutRecord, CheckoutState } from '../../models/checkout_record';
import { FisDetay } from '../../models/fis_detay';
import { FisMain, FisTip } from '../../models/fis_main';
import { FisOdeme } from '../../models/fis_odeme';
import { PavoLog } from '../../models/pavo_log';
import { BelgeType, DiscountType, RowModel } from '../../models/row_model';
import { Stok } from '../../models/stok';
import { SuspendedFis } from '../../models/suspended_fis';
import {
  BelgeTotalNotifier,
  BelgeTypeNotifier,
  ReceiptLockedError,
  appendLine,
  belgeTotalProvider,
  belgeTypeProvider,
  calculateBelgeTotal,
  clearOpenFis,
  fisIdProvider,
  replaceLine,
  fisListProvider,
  receiptLockProvider,
  selectedCariProvider,
  setSelectedCari,
  startNewFis,
} from '../../providers/sale_providers';
import { CustomerPartyRequest } from '../../../payment/pavo_requests';
import {
  IntentStream,
  type DeliveredIntent,
  type PaymentAppPort,
  type PaymentIntent,
} from '../../../platform/payment_app';
import { DatabaseService } from '../database_service';
import { PavoLogService } from '../pavo_log_service';
import { readReceiptInput, writeCancelledSaleToDb } from '../receipt_writer';
import { deleteOpenFis, parkOpenFis, restoreSuspendedFis } from '../suspended_fis_actions';
import { CheckoutLogText, SaleCheckout, isCheckoutBusy } from './checkout';
import { CheckoutRecords } from './checkout_records';

// Silences console.log from the moment the module loads. The spy is lost whenever mocks are
// restored, which is why afterEach sets it up again.
vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * Stands in for the payment application. Launches are only recorded, and nothing answers by
 * itself: a test decides when an answer arrives and when control comes back, as two separate
 * events that can occur in either order or not at all.
 */
class FakePort implements PaymentAppPort {
  readonly launched: PaymentIntent[] = [];
  readonly stream = new IntentStream();
  private readonly returns = new Set<() => void>();
  fail: Error | null = null;
  onLaunch: () => void = () => {};
  async startActivity(intent: PaymentIntent): Promise<void> {
    // The hook runs before the failure check and before the intent is recorded, so a test can look
    // at what was already on disk at the very moment of the launch.
    this.onLaunch();
    // A launch that fails is not added to launched, so the length of that list counts only the
    // launches that went through.
    if (this.fail) throw this.fail;
    this.launched.push(intent);
  }
  onIntent(listener: (intent: DeliveredIntent) => void): () => void {
    return this.stream.listen(listener);
  }
  onReturn(listener: () => void): () => void {
    this.returns.add(listener);
    return () => this.returns.delete(listener);
  }
  /**
   * Delivers to the same stream that onIntent subscribes to. With no listener registered, there is
   * nobody to take the answer.
   */
  answer(extras: Record<string, unknown>): void {
    this.stream.deliver({ action: 'answer', extras });
  }
  /** The payment application closes: the till is in front again. */
  back(): void {
    // Iterates over a copy, so a listener that unsubscribes while it is being called does not
    // change the set under the loop.
    for (const l of [...this.returns]) l();
  }
}

/** An approval of the terminal's sale `id`. */
const approved = (id: number, statusId = 6) => ({
  HasError: false,
  ErrorCode: 0,
  Message: '',
  Data: JSON.stringify({ Id: id, StatusId: statusId, SaleNumber: `S-${id}` }),
});
/** A decline of the terminal's sale `id`. */
const declined = (id: number, errorCode = 28) => ({
  HasError: true,
  ErrorCode: errorCode,
  Message: '',
  Data: JSON.stringify({ Id: id, SaleNumber: `S-${id}` }),
});

/**
 * Builds an ordinary basket line of quantity 1 without a discount. The overrides are spread last,
 * so a field given in f wins over the default, as isCancel does for the cancelled line.
 */
const line = (barcode: string, price: number, f: Partial<RowModel> = {}) =>
  new RowModel({
    barcode,
    productName: barcode,
    price,
    quantity: 1,
    isCancel: false,
    discountPrice: 0,
    discountPercent: 0,
    discountType: DiscountType.tutarIndirim,
    birim: 'Adet',
    kdv: 20,
    ...f,
  });

/**
 * Counts up across the tests so that each one opens a database under its own name and finds no
 * receipts left by an earlier one.
 */
let n = 0;
let dbName = '';
let db: DatabaseService;
let store: ReturnType<typeof createStore>;
let port: FakePort;
let errors: string[];
let strays: number;
let replaced: PageRouteInfo[][];
let uploads: number;
let shown: boolean;
let checkout: SaleCheckout;

const router = {
  replaceAll: (routes: readonly PageRouteInfo[]) => void replaced.push([...routes]),
} as unknown as PageRouter;
/**
 * shown is read at each call of isShown, so a test can make the page disappear after the sale has
 * begun.
 */
const page = () => ({ isShown: () => shown, router });
const noLookup = async () => null;
const sell = () => checkout.completeSale(page(), noLookup);
/**
 * The 20 ms timer gives a delivered answer time to start its work; settled() then waits for that
 * work to finish. The pause is also longer than the 10 ms of noAnswerAfterMs.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 20));
  await checkout.settled();
};
const busy = () => isCheckoutBusy(checkout.getSnapshot());
const phase = () => checkout.getSnapshot().phase;
/**
 * This and the helpers below look db up on every call. After restart() they therefore read the
 * newly opened database, not the closed one.
 */
const logs = () => db.store.box(PavoLog).getAll();
const records = () => new CheckoutRecords(db.store).sales();
const stored = () => ({
  mains: db.store.box(FisMain).getAllHeld(),
  lines: db.store.box(FisDetay).getAllHeld(),
  payments: db.store.box(FisOdeme).getAllHeld(),
});

/**
 * The port and the database are passed as functions and looked up when needed, but store is taken
 * at the moment deps() is called. A new store therefore needs a new SaleCheckout built from a new
 * deps().
 */
const deps = () => ({
  store,
  port: () => port,
  db: async () => db,
  // Title and description are joined into one string, so that a check on errors covers both: "DB
  // yazma hatası" with "Error: disk full" becomes "DB yazma hatası: Error: disk full".
  showError: (title: string, desc?: string) =>
    void errors.push(desc === undefined ? title : `${title}: ${desc}`),
  showStrayApproval: () => void strays++,
  upload: async () => void uploads++,
  noAnswerAfterMs: 10,
});

/** Makes IndexedDB refuse the next `count` write transactions. */
function refuseWrites(count = Infinity): () => void {
  // The real method is kept before the spy replaces it; calling it through the prototype later
  // would run the spy itself again.
  const original = IDBDatabase.prototype.transaction;
  let left = count;
  const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args
  ) {
    const tx = original.apply(this, args);
    // Only read-write transactions use up the count; reads pass untouched even while writes are
    // refused.
    if (args[1] === 'readwrite' && left > 0) {
      left--;
      // The abort waits for a microtask, so the caller first receives the transaction and can
      // queue its requests. The write then fails as an aborted transaction, not as an exception
      // thrown on opening it.
      queueMicrotask(() => tx.abort());
    }
    return tx;
  });
  // The returned function must be called before a restart that is expected to write, or the
  // refusals would carry on into it.
  return () => spy.mockRestore();
}

/**
 * The app stops and starts again: the store is read back from disk, the open receipt is empty, and the
 * preferences hold what reached their disk (`prefs`; all of them by default).
 */
async function restart(prefs?: Record<string, string>): Promise<void> {
  // The old checkout is disposed of first, so that it does not act beside its successor. The port
  // is not replaced: port.launched goes on counting across the restart.
  checkout.dispose();
  await DatabaseService.resetForTests();
  // The new backend starts from a copy of the old entries, or from exactly the entries given,
  // which lets a test pretend that a late preference write was lost.
  const backend = createMemoryPreferencesBackend(prefs ?? Object.fromEntries(prefsDisk.data));
  prefsDisk = backend;
  await SharedPrefHelper.init(backend);
  db = await DatabaseService.getInstance({ name: dbName });
  store = createStore();
  // Must follow the new store and database, since deps() captures store at once; built earlier,
  // the checkout would write into the state of the stopped app.
  checkout = new SaleCheckout(deps());
  checkout.attach(page());
  // The page is attached before resuming, because resuming may finish an approved sale, and the
  // screen is part of that.
  await checkout.resume();
  // For the checks of the test: the receipt history is read after start-up.
  await db.loadReceiptHistory();
}
let prefsDisk = createMemoryPreferencesBackend();

beforeEach(async () => {
  useTestInstallation();
  prefsDisk = createMemoryPreferencesBackend();
  await SharedPrefHelper.init(prefsDisk);
  const prefs = SharedPrefHelper.instance;
  await prefs.setInt(PrefKeys.subeKodu, 2);
  // The receipt counter starts at 41, which is the number the tests expect on the first sale:
  // "000041" on the receipt and "41" in the log.
  await prefs.setInt(PrefKeys.kasaKodu, 3);
  await prefs.setInt(PrefKeys.kasiyerKodu, 9);
  await prefs.setInt(PrefKeys.sonBelgeKodu, 41);
  dbName = `checkout-${++n}`;
  db = await DatabaseService.getInstance({ name: dbName });
  // Only product A is in stock, with the PLU text "17". Its stored line gets pluno 17, while the
  // line GONE, which has no product behind it, gets 0.
  await db.putManyStokFast([
    new Stok({
      id: 0,
      pluNo: '17',
      barkod: 'A',
      stokAdi: 'A',
      fiyat: 10,
      deptNo: '3',
      kdv: 10,
      indirimYapilabilir: true,
    }),
  ]);
  PavoLogService.resetForTests();
  store = createStore();
  port = new FakePort();
  errors = [];
  strays = 0;
  replaced = [];
  uploads = 0;
  shown = true;
  checkout = new SaleCheckout(deps());
  checkout.attach(page());
  // The basket holds A at 10 and a cancelled line at 5. With the document discount of 1 set next,
  // the amount to pay is 10 - 1 = 9; the cancelled line does not count.
  store.set(fisListProvider, [line('A', 10), line('GONE', 5, { isCancel: true })]);
  new BelgeTotalNotifier(store).setDiscount(DiscountType.tutarIndirim, -1, 1);
});
afterEach(async () => {
  checkout.dispose();
  // Also undoes spies that a failed test left behind, such as refused write transactions, before
  // the database is reset.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await DatabaseService.resetForTests();
});

describe('completing a sale', () => {
  it('the launch finds its pending entry and its record on disk; the approval stores the sale whole', async () => {
    let atLaunch: { logs: PavoLog[]; records: CheckoutRecord[] } | null = null;
    // Takes the snapshot inside the launch. Checked only after sell() returned, entries written
    // too late would look the same as entries written in time.
    port.onLaunch = () => (atLaunch = { logs: logs(), records: records() });
    await sell();
    expect(port.launched).toHaveLength(1);
    expect(port.launched[0]).toMatchObject({
      action: 'pavopay.intent.action.complete.sale',
      package: 'tr.test.payment.app',
      flags: 268435456,
    });
    expect(atLaunch!.logs).toMatchObject([{ isPending: true, orderNo: '41' }]);
    expect(JSON.parse(atLaunch!.logs[0].requestBody).Sale.AddedSaleItems).toHaveLength(1);
    expect(atLaunch!.records).toMatchObject([
      { state: CheckoutState.awaiting, belgeNo: 41, pavoLogId: atLaunch!.logs[0].id },
    ]);
    // The snapshot's busy state, its phase and the receipt lock have to agree: the lock is what
    // refuses changes to the basket while the terminal has the sale.
    expect([busy(), phase(), store.get(receiptLockProvider)]).toEqual([true, 'awaiting', 'awaiting']);

    port.answer(approved(1));
    await settle();
    const { mains, lines, payments } = stored();
    expect(mains).toHaveLength(1);
    // The number 41 is padded to six digits, and tutar is the 9 left after the discount, which is
    // stored as a negative amount.
    expect(mains[0]).toMatchObject({
      belgeKodu: '000041',
      tip: 0,
      tutar: 9,
      indTutar: -1,
      artTutar: 0,
      cariKodu: '0001',
    });
    // The cancelled line is kept on the receipt as "IPT" with its own amount of 5, although the
    // total of 9 leaves it out.
    expect(lines.map((l) => [l.satirNo, l.tip, l.tutar, l.pluno])).toEqual([
      [1, 'SAT', 10, 17],
      [2, 'IPT', 5, 0],
    ]);
    expect(payments).toMatchObject([{ tutar: 9, krediAdi: 'PAVO', fisId: mains[0].id }]);
    expect(logs()).toMatchObject([{ isPending: false, isSuccess: true, orderNo: '41' }]);
    // Closing the record drops the sale text but keeps the id of the answer, which later allows a
    // repeat of that answer to be recognised.
    expect(records()).toMatchObject([{ state: CheckoutState.closed, saleJson: null, answerId: 1 }]);
    expect(new CheckoutRecords(db.store).receiptNumberMark()).toBe(41);
    expect(SharedPrefHelper.instance.getInt(PrefKeys.sonBelgeKodu)).toBe(42);
    expect(store.get(fisIdProvider)).toBe(42);
    expect(store.get(fisListProvider)).toEqual([]);
    expect(store.get(receiptLockProvider)).toBeNull();
    expect(uploads).toBe(1);
    expect(replaced.map((r) => r.map((x) => x.routeName))).toEqual([['SatisRoute']]);
    expect(busy()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('presses while a payment waits launch nothing; the basket launched is the one stored', async () => {
    await sell();
    await sell();
    expect(port.launched).toHaveLength(1);
    port.answer(approved(1));
    // The second, identical approval arrives before the first has been settled, so the sale has to
    // be guarded against being stored twice even while storing is under way.
    port.answer(approved(1));
    await settle();
    expect(stored().mains).toHaveLength(1);
    expect(stored().lines.map((l) => l.tip)).toEqual(['SAT', 'IPT']);
  });

  // The cases show which text wins: a message from the terminal is shown as it is, a code without
  // one is translated, and an error without either gets a general text. An answer without an error
  // still fails when its status is 7 or absent, whereas approved() uses 6 by default.
  it.each([
    ['an error code without message', { HasError: true, ErrorCode: 28 }, 'Sepet boş olamaz.'],
    ['an error message', { HasError: true, ErrorCode: 28, Message: 'Kart reddedildi' }, 'Kart reddedildi'],
    ['an error without code', { HasError: true }, 'Ödeme işlemi başarısız.'],
    ['status 7', approved(1, 7), 'Satış durumu geçersiz: Satıştan vazgeçildi'],
    [
      'no status',
      { HasError: false, Data: '{}' },
      'Satış durumu geçersiz: Bilinmeyen satış durumu (Kod: null)',
    ],
  ])('%s ends the sale as failed and keeps the basket', async (_name, answer, message) => {
    await sell();
    port.answer(answer);
    await settle();
    expect(errors).toEqual([message]);
    expect(stored().mains).toHaveLength(0);
    expect(store.get(fisListProvider)).toHaveLength(2);
    expect(store.get(fisIdProvider)).toBe(41);
    expect(logs()).toMatchObject([{ isPending: false, isSuccess: false, errorMessage: message }]);
    expect(records()).toMatchObject([{ state: CheckoutState.closed }]);
    // The lock has to be released along with the busy state, or the basket that was kept could be
    // neither changed nor sent again.
    expect([busy(), store.get(receiptLockProvider)]).toEqual([false, null]);
    // The next press sends a new request under the same number.
    await sell();
    expect(port.launched).toHaveLength(2);
    expect(
      logs()
        .filter((l) => l.isPending)
        .map((l) => l.orderNo),
    ).toEqual(['41']);
  });

  // An answer that cannot be read proves neither a payment nor a refusal. Failing the sale could
  // lose a paid one, so the wait goes on and the text goes into reason instead of an error dialog.
  it.each([
    ['unreadable', { Result: 'OK' }, 'Pavo cevabı okunamadı.'],
    [
      'a Data text that is not JSON',
      { HasError: false, Data: 'x' },
      'Beklenmeyen hata: TypeError: "Data" must be an object, not a text',
    ],
  ])(
    'an answer that cannot be read (%s) leaves the entry pending and offers the choices',
    async (_n, a, m) => {
      await sell();
      port.answer(a);
      await settle();
      expect(errors).toEqual([]);
      expect(logs()).toMatchObject([{ isPending: true }]);
      expect(checkout.getSnapshot()).toEqual({ phase: 'awaiting', noAnswer: true, reason: m });
      expect(store.get(receiptLockProvider)).toBe('awaiting');
    },
  );

  it('a failed launch closes the entry and the record as failed and shows the error', async () => {
    port.fail = new Error('No Activity found to handle Intent');
    await sell();
    // The entry and the record are written before the launch, so a launch that throws has to close
    // both; otherwise a sale that never reached the terminal would be waited for.
    expect(logs()).toMatchObject([
      { isPending: false, isSuccess: false, errorMessage: 'Error: No Activity found to handle Intent' },
    ]);
    expect(records()).toMatchObject([{ state: CheckoutState.closed }]);
    expect(errors).toEqual(['Error: No Activity found to handle Intent']);
    expect([busy(), store.get(receiptLockProvider)]).toEqual([false, null]);
  });

  it('an empty basket, or a request that cannot be built, launches and logs nothing and says why', async () => {
    // A basket whose lines are all cancelled counts as empty, although the list has an entry.
    store.set(fisListProvider, [line('A', 10, { isCancel: true })]);
    await sell();
    // An infinite price passes the check for an empty basket but fails while the request is built,
    // which is still ahead of any log entry or record.
    store.set(fisListProvider, [line('A', Number.POSITIVE_INFINITY)]);
    await sell();
    expect(errors).toEqual([
      'Sepet boş olamaz.',
      'Satış isteği oluşturulamadı: PaymentAmountError: total price is not a finite number',
    ]);
    expect(port.launched).toHaveLength(0);
    expect(logs()).toHaveLength(0);
    expect(records()).toHaveLength(0);
    expect([busy(), store.get(receiptLockProvider)]).toEqual([false, null]);
  });

  it('an answer after the page has gone is still stored, without dialogs or navigation', async () => {
    await sell();
    // Only the screen work depends on the page: no navigation happens, yet the receipt is stored
    // and the counter moves from 41 to 42.
    shown = false;
    port.answer(approved(1));
    await settle();
    expect(stored().mains).toHaveLength(1);
    expect(replaced).toEqual([]);
    expect(store.get(fisIdProvider)).toBe(42);
  });
});

describe('answers that no waiting sale takes', () => {
  it('a repeated approval of sale 1 during sale 2 is logged on its own and warned of; sale 2 waits on', async () => {
    await sell();
    port.answer(approved(1));
    await settle();
    store.set(fisListProvider, [line('A', 10)]);
    await sell();
    // The terminal's sale id 1 was already taken by receipt 41, so this approval cannot pay for
    // receipt 42. It gets an entry of its own under order number 41.
    port.answer(approved(1));
    await settle();
    expect(stored().mains.map((m) => m.belgeKodu)).toEqual(['000041']);
    expect(strays).toBe(1);
    expect(logs().at(-1)).toMatchObject({
      orderNo: '41',
      isPending: false,
      isSuccess: false,
      errorMessage: CheckoutLogText.repeatedApproval,
    });
    expect(phase()).toBe('awaiting');
    // The terminal's real decline of sale 2 is still taken.
    port.answer(declined(2));
    await settle();
    expect(stored().mains).toHaveLength(1);
    expect(errors).toEqual(['Sepet boş olamaz.']);
    expect(logs().filter((l) => l.orderNo === '42')).toMatchObject([
      { isPending: false, isSuccess: false, errorMessage: 'Sepet boş olamaz.' },
    ]);
  });

  it('a stale decline never ends the wait: the real approval that follows stores the sale', async () => {
    await sell();
    port.answer(declined(1));
    await settle();
    await sell();
    // Id 1 ended the first attempt, so the same decline says nothing about the second. Unlike a
    // repeated approval it leaves no log entry and no warning: no money is involved.
    port.answer(declined(1));
    await settle();
    expect(phase()).toBe('awaiting');
    expect(errors).toEqual(['Sepet boş olamaz.']);
    port.answer(approved(2));
    await settle();
    expect(stored().mains.map((m) => m.belgeKodu)).toEqual(['000041']);
    expect(logs()).toMatchObject([
      { isPending: false, isSuccess: false },
      { isPending: false, isSuccess: true },
    ]);
    expect(strays).toBe(0);
  });

  it('an approval with no sale waiting is never dropped silently', async () => {
    // No sale has been started in this test, so listening is switched on directly.
    checkout.listen();
    port.answer(approved(7));
    port.answer(declined(8));
    await settle();
    expect(stored().mains).toHaveLength(0);
    // Two answers were delivered but one entry exists. The approval is recorded because somebody
    // may have paid; the decline of a sale nobody waits for is not.
    expect(logs()).toMatchObject([
      { isPending: false, isSuccess: false, errorMessage: CheckoutLogText.approvalNoSaleTakes },
    ]);
    expect(JSON.parse(logs()[0].responseBody!)).toMatchObject({ HasError: false });
    expect(strays).toBe(1);
  });
});

describe('a receipt in payment', () => {
  const parked = () =>
    SuspendedFis.fromRuntime([line('P', 3)], calculateBelgeTotal([line('P', 3)]), BelgeType.fis, null, 7);
  // Reads the line when the change runs, not when the table is built, since the basket is filled
  // only in beforeEach.
  const first = () => store.get(fisListProvider)[0];
  const customer = new Cari({
    id: 5,
    cariKodu: 'C5',
    cariAdi: 'Ada',
    vergiDairesi: '',
    vergiNo: '',
    telNo: '',
    adres: '',
  });
  // The ways to alter or replace the open receipt that must be refused while it is in payment.
  // Each is a function, so nothing runs before the lock is in place; a new operation on the open
  // receipt belongs in this table too.
  const changes: [string, () => unknown][] = [
    ['home (stored as cancelled)', () => writeCancelledSaleToDb(store, { db })],
    ['delete receipt (a new receipt)', () => deleteOpenFis(db, store)],
    ['emptying the receipt', () => clearOpenFis(store)],
    ['park', () => parkOpenFis(db, store)],
    ['restoring a parked receipt over it', () => restoreSuspendedFis(db, parked(), store)],
    ['adding a line (check key, shortcut tile)', () => appendLine(store, line('B', 4))],
    ['cancelling a line', () => replaceLine(store, first(), new RowModel({ ...first(), isCancel: true }))],
    [
      're-pricing a line',
      () =>
        replaceLine(
          store,
          first(),
          first().copyWith({
            discountType: DiscountType.tutarIndirim,
            discountPrice: 6,
            discountPercent: 60,
          }),
        ),
    ],
    ['removing a line discount', () => replaceLine(store, first(), first().clearDiscount())],
    [
      'a document discount',
      () => new BelgeTotalNotifier(store).setDiscount(DiscountType.yuzdeIndirim, -5, 50),
    ],
    ['removing the document discount', () => new BelgeTotalNotifier(store).clearDiscount()],
    ['switching the document type', () => new BelgeTypeNotifier(store).toggle()],
    ['attaching a customer', () => setSelectedCari(store, customer)],
  ];

  /** Waiting for the answer, or approved with a store that failed once. */
  const into = {
    awaiting: async () => {
      await sell();
    },
    unstored: async () => {
      // Writing the lines throws once and works again afterwards. The payment is thus approved
      // while the receipt is not stored, and the next attempt can succeed.
      vi.spyOn(db.store.box(FisDetay), 'putMany').mockImplementationOnce(() => {
        throw new Error('disk full');
      });
      await sell();
      port.answer(approved(1));
      await settle();
      expect(errors).toEqual(['DB yazma hatası: Error: disk full']);
    },
  } as const;

  // Runs the whole table under both locks, since a paid receipt that is not yet stored must be as
  // unchangeable as one still waiting for its answer.
  for (const lock of ['awaiting', 'unstored'] as const) {
    it.each(changes)(`${lock}: %s is refused and changes nothing`, async (_name, change) => {
      await into[lock]();
      expect(store.get(receiptLockProvider)).toBe(lock);
      const before = readReceiptInput(store);
      // Some changes throw at once and others return a promise. Starting them inside then() turns
      // both into a rejection, so one check fits all.
      await expect(Promise.resolve().then(change)).rejects.toEqual(new ReceiptLockedError(lock));
      // Compares identity, not content: even replacing the basket with an equal copy would fail
      // here.
      expect(store.get(fisListProvider)).toBe(before.basket);
      expect(store.get(belgeTotalProvider)).toEqual(before.total);
      expect(store.get(belgeTypeProvider)).toBe(before.belgeType);
      expect(store.get(selectedCariProvider)).toBe(before.cari);
      expect(store.get(fisIdProvider)).toBe(41);
      expect(stored().mains).toHaveLength(0);
      expect(db.getAllSuspendedFis()).toHaveLength(0);
    });
  }

  it('approved but not stored: the next press stores it as it was paid, without a second charge', async () => {
    await into.unstored();
    expect(stored().mains).toHaveLength(0);
    // The approval and its answer id are on disk although the receipt is not, which lets the next
    // press store the sale without asking the terminal again.
    expect(records()).toMatchObject([{ state: CheckoutState.approved, answerId: 1 }]);
    expect(logs()).toMatchObject([{ isPending: false, isSuccess: true }]);
    // A repeat of the answer it took is known as one.
    port.answer(approved(1));
    await settle();
    // The repeat is warned of and does not set off another attempt to store; that is left to the
    // press that follows.
    expect(strays).toBe(1);
    await sell();
    expect(port.launched).toHaveLength(1);
    expect(stored().mains.map((m) => [m.belgeKodu, m.tip, m.tutar])).toEqual([['000041', FisTip.fis, 9]]);
    expect(stored().lines.map((l) => [l.barkod, l.tip])).toEqual([
      ['A', 'SAT'],
      ['GONE', 'IPT'],
    ]);
    expect(records()).toMatchObject([{ state: CheckoutState.closed }]);
    expect(store.get(receiptLockProvider)).toBeNull();
    await startNewFis(store);
  });
});

describe('no answer', () => {
  it('comes when the payment application gives control back without one, and not before', async () => {
    await sell();
    // Waits three times the 10 ms limit without a return. The cashier may take any time in the
    // payment application, so the launch itself must not start the clock.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(checkout.getSnapshot().noAnswer).toBe(false);
    port.back();
    // The return only starts the 10 ms wait, as the answer may arrive just after it; the choices
    // are offered once that time has passed.
    expect(checkout.getSnapshot().noAnswer).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(checkout.getSnapshot()).toEqual({ phase: 'awaiting', noAnswer: true, reason: null });
    // A late answer is still taken.
    port.answer(approved(1));
    await settle();
    expect(stored().mains).toHaveLength(1);
    expect(checkout.getSnapshot()).toEqual({ phase: 'idle', noAnswer: false, reason: null });
  });

  it('an answer that comes with the return leaves no choices', async () => {
    await sell();
    port.back();
    // The decline arrives within the 10 ms after the return. The later check shows that the timer
    // then has no effect on the finished sale.
    port.answer(declined(1));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(checkout.getSnapshot()).toEqual({ phase: 'idle', noAnswer: false, reason: null });
  });

  /** Waiting with the choices offered: asked by the cashier in this process, or resumed after a restart. */
  const ways = {
    'the cashier asks': async () => {
      await sell();
      // Offers the choices at once, without a return from the payment application and without the
      // wait.
      checkout.reportNoAnswer();
    },
    'after a restart': async () => {
      await sell();
      await restart();
      // The store is new after the restart, so the lines, the discount and the number checked here
      // can only have come from what was saved on disk.
      expect(store.get(fisListProvider).map((l) => l.barcode)).toEqual(['A', 'GONE']);
      expect(store.get(belgeTotalProvider).discountPrice).toBe(-1);
      expect(store.get(fisIdProvider)).toBe(41);
    },
  } as const;

  // The same three decisions are tested from both starting points, because a resumed sale must
  // behave just like one still held in memory.
  for (const [way, into] of Object.entries(ways)) {
    it(`${way}: sending again makes a new request and a new entry; its approval stores the sale once`, async () => {
      await into();
      expect(checkout.getSnapshot()).toEqual({ phase: 'awaiting', noAnswer: true, reason: null });
      expect(store.get(receiptLockProvider)).toBe('awaiting');
      await checkout.sendAgain();
      expect(port.launched).toHaveLength(2);
      // The very same sale text is sent again, not one rebuilt from the basket, so the second
      // request cannot differ in amount or lines from the first.
      expect(port.launched[1].extras.Sale).toBe(port.launched[0].extras.Sale);
      // The first entry is closed as failed before the new one waits, leaving a single pending
      // entry for receipt 41.
      expect(logs()).toMatchObject([
        { isPending: false, isSuccess: false, errorMessage: CheckoutLogText.noAnswerSentAgain },
        { isPending: true, orderNo: '41' },
      ]);
      expect(checkout.getSnapshot()).toEqual({ phase: 'awaiting', noAnswer: false, reason: null });
      port.answer(approved(2));
      await settle();
      expect(stored().mains.map((m) => [m.belgeKodu, m.tutar])).toEqual([['000041', 9]]);
      expect(logs()[1]).toMatchObject({ isPending: false, isSuccess: true });
    });

    it(`${way}: paid on the terminal stores the sale, the entry completed as confirmed by hand`, async () => {
      await into();
      await checkout.storeAsPaid();
      expect(port.launched).toHaveLength(1);
      expect(stored().mains.map((m) => [m.belgeKodu, m.tutar])).toEqual([['000041', 9]]);
      expect(stored().payments.map((p) => p.tutar)).toEqual([9]);
      // No answer exists to prove this payment, so the successful entry carries a text saying that
      // it was confirmed by hand.
      expect(logs()).toMatchObject([
        { isPending: false, isSuccess: true, errorMessage: CheckoutLogText.storedAsPaidByHand },
      ]);
      expect(records()).toMatchObject([{ state: CheckoutState.closed }]);
      expect(store.get(fisIdProvider)).toBe(42);
      expect(replaced).toHaveLength(1);
    });

    it(`${way}: giving up fails the entry with that text and keeps the basket for another press`, async () => {
      await into();
      await checkout.giveUp();
      expect(stored().mains).toHaveLength(0);
      expect(logs()).toMatchObject([
        { isPending: false, isSuccess: false, errorMessage: CheckoutLogText.noAnswerGivenUp },
      ]);
      expect(store.get(fisListProvider)).toHaveLength(2);
      // Giving up does not use up the number: the next press sends the kept basket under 41 again.
      expect([busy(), store.get(receiptLockProvider), store.get(fisIdProvider)]).toEqual([false, null, 41]);
      await sell();
      expect(port.launched.length).toBeGreaterThanOrEqual(2);
      expect(phase()).toBe('awaiting');
    });
  }
});

describe('a restart', () => {
  it('the tab closed before the approval was written: the sale awaits again and is stored once', async () => {
    await sell();
    // The approval is not written: the tab is gone before it (both of its writes refused here).
    const allow = refuseWrites();
    // Neither write of the approval reaches the disk, so after the restart the record can only say
    // that the sale is waiting.
    port.answer(approved(1));
    await settle();
    allow();
    await restart();
    expect(checkout.getSnapshot()).toEqual({ phase: 'awaiting', noAnswer: true, reason: null });
    await checkout.storeAsPaid();
    // The second restart shows that storing by hand left nothing open: there is no second receipt
    // and no sale to resume.
    await restart();
    expect(stored().mains).toHaveLength(1);
    expect(records().filter((r) => r.isOpen)).toEqual([]);
  });

  it('the log completion refused after approval: the sale is kept approved on disk and stored at start-up', async () => {
    await sell();
    // Only the first write is refused and later ones get through. That leaves the sale paid but
    // not stored, a state that start-up has to finish.
    const allow = refuseWrites(1);
    port.answer(approved(1));
    await settle();
    allow();
    expect(stored().mains).toHaveLength(0);
    expect(logs()).toMatchObject([{ isPending: false, isSuccess: true }]);
    await restart();
    // Start-up stored the receipt without any decision by the cashier, because the approval was on
    // disk. Compare the test above, where it was not.
    expect(stored().mains.map((m) => m.belgeKodu)).toEqual(['000041']);
    expect(logs()).toMatchObject([{ isPending: false, isSuccess: true }]);
    expect(store.get(fisIdProvider)).toBe(42);
    expect(store.get(receiptLockProvider)).toBeNull();
    expect(uploads).toBe(1);
  });

  it('a receipt sent twice under one number keeps that number when it is resumed and sold', async () => {
    await sell();
    port.answer(declined(1));
    await settle();
    await sell();
    await restart();
    // The declined attempt under 41 must not push the resumed receipt on to 42: both attempts
    // belong to the same receipt.
    expect(store.get(fisIdProvider)).toBe(41);
    await checkout.giveUp();
    await sell();
    expect(logs().map((l) => l.orderNo)).toEqual(['41', '41', '41']);
    port.answer(approved(3));
    await settle();
    expect(stored().mains.map((m) => m.belgeKodu)).toEqual(['000041']);
    expect(store.get(fisIdProvider)).toBe(42);
  });

  it('raises the counter past every stored, parked and open number, whatever reached the preferences', async () => {
    await sell();
    port.answer(approved(1));
    await settle();
    store.set(fisListProvider, [line('A', 10)]);
    await parkOpenFis(db, store);
    // The sale took 41 and the parked receipt 42, so the open one is 43.
    expect(store.get(fisIdProvider)).toBe(43);
    // None of the counter's advances reached the preferences' disk.
    await restart({ ...Object.fromEntries(prefsDisk.data), sonBelgeKodu: '{"type":"int","value":41}' });
    // The preferences were set back to 41, so 43 must have been worked out from the stored sale 41
    // and the parked receipt 42.
    expect(store.get(fisIdProvider)).toBe(43);
    store.set(fisListProvider, [line('A', 10)]);
    await writeCancelledSaleToDb(store, { db });
    await restart({ ...Object.fromEntries(prefsDisk.data), sonBelgeKodu: '{"type":"int","value":41}' });
    // The cancelled sale took 43 and counts as used, which makes 44 the next number even with the
    // counter back at 41.
    expect(store.get(fisIdProvider)).toBe(44);
    expect(stored().mains.map((m) => m.belgeKodu)).toEqual(['000041', '000043']);
    // A deleted receipt's number is not used again either.
    await deleteOpenFis(db, store);
    // Deleting leaves no receipt behind under 44, so that number has to be remembered elsewhere on
    // disk for the counter to reach 45.
    await restart({ ...Object.fromEntries(prefsDisk.data), sonBelgeKodu: '{"type":"int","value":41}' });
    expect(store.get(fisIdProvider)).toBe(45);
  });
});

describe('the party of the sale', () => {
  // The length of vergiNo is what varies between the cases; it decides whether the customer is
  // sent as a person, as a company or not at all.
  const customer = (vergiNo: string) =>
    new Cari({
      id: 1,
      cariKodu: 'C9',
      cariAdi: 'Ayşe Kaya',
      vergiDairesi: '',
      vergiNo,
      telNo: '5',
      adres: 'X',
    });
  // The sale travels as JSON text inside the extras, so it is parsed here; a party that was not
  // sent comes back as undefined.
  const sentParty = () =>
    JSON.parse(port.launched[0].extras.Sale).CustomerParty as Record<string, unknown> | undefined;

  it.each([
    [
      'a receipt with an 11-character number sends a person',
      BelgeType.fis,
      customer('12345678901'),
      { CustomerType: 1, FirstName: 'Ayşe', FamilyName: 'Kaya' },
    ],
    ['a receipt with a 9-character number sends none', BelgeType.fis, customer('123456789'), undefined],
    [
      'an invoice with a 10-character number sends a company, asking nothing',
      BelgeType.fatura,
      customer('1234567890'),
      { CustomerType: 2, CompanyName: 'Ayşe Kaya' },
    ],
  ])('%s', async (_name, type, cari, party) => {
    store.set(belgeTypeProvider, type);
    store.set(selectedCariProvider, cari);
    const lookup = vi.fn(noLookup);
    await checkout.completeSale(page(), lookup);
    // A customer attached to the receipt is enough, even for an invoice, so the cashier is not
    // asked for one.
    expect(lookup).not.toHaveBeenCalled();
    if (party) expect(sentParty()).toMatchObject(party);
    else expect(sentParty()).toBeUndefined();
  });

  it('an invoice without a customer asks, sends the looked-up party, and stores no e-invoice code', async () => {
    store.set(belgeTypeProvider, BelgeType.fatura);
    const party = new CustomerPartyRequest({
      customerType: 2,
      city: '',
      district: '',
      firstName: '',
      middleName: '',
      familyName: '',
      companyName: 'ACME',
      taxOfficeCode: '',
      taxNumber: '1234567890',
      phone: '',
      eMail: '',
      address: '',
    });
    // The lookup returns null, as when no party was given: nothing is launched, and the same
    // invoice can be tried again with the next press.
    await checkout.completeSale(page(), async () => null);
    expect(port.launched).toHaveLength(0);
    await checkout.completeSale(page(), async () => party);
    expect(sentParty()).toMatchObject({ CompanyName: 'ACME', TaxNumber: '1234567890' });
    port.answer(approved(1));
    await settle();
    // The looked-up party goes to the terminal only. The receipt is stored as an invoice under the
    // same customer code "0001" as a sale without a customer.
    expect(stored().mains[0]).toMatchObject({ tip: 1, cariKodu: '0001', isEfatura: false, efaturaKodu: '' });
    expect(store.get(belgeTypeProvider)).toBe(BelgeType.fis);
  });
});

describe('the one rounding of a line', () => {
  it('2.675 is requested and stored as 2.68', async () => {
    // The number 2.675 is held in binary as slightly less, so toFixed(2) would give 2.67. Request,
    // line, receipt and payment must share one rounding to 2.68, or the amount charged and the
    // amount stored would differ by 0.01.
    store.set(fisListProvider, [line('A', 2.675)]);
    await sell();
    const sale = JSON.parse(port.launched[0].extras.Sale);
    const item = sale.AddedSaleItems[0];
    // The totals show that the discount of 1 from beforeEach plays no part once the basket has
    // been replaced: they are 2.68, not 1.68.
    expect([item.GrossPriceAmount, item.TotalPriceAmount, sale.TotalPrice]).toEqual([2.68, 2.68, 2.68]);
    port.answer(approved(1));
    await settle();
    expect(stored().lines[0]).toMatchObject({ fiyat: 2.68, tutar: 2.68 });
    expect(stored().mains[0].tutar).toBe(2.68);
    expect(stored().payments[0].tutar).toBe(2.68);
  });
});
