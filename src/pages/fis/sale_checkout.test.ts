/*
 * Drives the sale checkout from button press to stored receipt, with a fake payment application in
 * place of the real one. A press turns the open receipt into a pending log entry and a launched
 * intent, then returns; the answer comes later through the fake port, and only an approved one
 * becomes a header, its lines and a payment. The module variables below are filled anew before
 * each test, and the helpers read them when called, so a test may change them midway. After
 * delivering an answer a test must await settle() before it looks at the database, the store or
 * the recorded errors and routes. Unless a test replaces it, the receipt is number 41 and comes to
 * 9.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/constants/pref_keys';
import { SharedPrefHelper, createMemoryPreferencesBackend } from '../../core/helpers/shared_pref_helper';
import type { PageRouteInfo } from '../../core/routing/routes';
import type { PageRouter } from '../../core/routing/use_router';
import { useTestInstallation } from '../../core/testing/log_test_support';
import { Cari } from '../../data/models/cari';
import { FisDetay } from '../../data/models/fis_detay';
import { FisMain, FisTip } from '../../data/models/fis_main';
import { FisOdeme } from '../../data/models/fis_odeme';
import { PavoLog } from '../../data/models/pavo_log';
import { BelgeType, DiscountType, RowModel } from '../../data/models/row_model';
import { Stok } from '../../data/models/stok';
import {
  BelgeTotalNotifier,
  BelgeTypeNotifier,
  appendLine,
  belgeTotalProvider,
  belgeTypeProvider,
  fisIdProvider,
  fisListProvider,
  calculateBelgeTotal,
  clearOpenFis,
  selectedCariProvider,
  setSelectedCari,
  startNewFis,
  UnstoredSaleError,
  unstoredSaleProvider,
} from '../../data/providers/sale_providers';
import { SuspendedFis } from '../../data/models/suspended_fis';
import { readReceiptInput, writeCancelledSaleToDb } from '../../data/services/receipt_writer';
import { resumeUnstoredSale } from '../../data/services/unstored_sale';
import { parkOpenFis, restoreSuspendedFis } from '../../data/services/suspended_fis_actions';
import { DatabaseService } from '../../data/services/database_service';
import { PavoLogService } from '../../data/services/pavo_log_service';
import { CustomerPartyRequest } from '../../payment/pavo_requests';
import {
  IntentStream,
  type DeliveredIntent,
  type PaymentAppPort,
  type PaymentIntent,
} from '../../platform/payment_app';
import {
  applyDocumentDiscount,
  applyLineDiscount,
  cancelOrRestoreLine,
  removeLineDiscount,
} from './fis_viewmodel';
import { SaleCheckout } from './sale_checkout';

vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * Stands in for the payment application: it records what was launched and lets a test deliver the
 * answer whenever it likes. A launch made to fail is not recorded, so launched counts only the
 * requests that went out, and its length is how the tests prove that no second charge was asked
 * for.
 */
class FakePort implements PaymentAppPort {
  readonly launched: PaymentIntent[] = [];
  readonly stream = new IntentStream();
  fail: Error | null = null;
  onLaunch: () => void = () => {};
  async startActivity(intent: PaymentIntent): Promise<void> {
    // Runs before the failure check and before the intent is recorded, so a test can look at the
    // database exactly as it is when the payment application is about to start.
    this.onLaunch();
    if (this.fail) throw this.fail;
    this.launched.push(intent);
  }
  onIntent(listener: (intent: DeliveredIntent) => void): () => void {
    return this.stream.listen(listener);
  }
  answer(extras: Record<string, unknown>): void {
    this.stream.deliver({ action: 'answer', extras });
  }
}

/**
 * The Data field is itself JSON text inside the answer, so it is encoded separately. Status 6 is
 * accepted as a completed sale; the tests pass 7 to get an answer that has no error and is still
 * refused.
 */
const approved = (statusId = 6) => ({
  HasError: false,
  ErrorCode: 0,
  Message: '',
  Data: JSON.stringify({ StatusId: statusId }),
});

/**
 * A line of quantity 1 without a discount, so its amount equals its price. The overrides are
 * spread last and win over the defaults, as with isCancel for a cancelled line.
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

let n = 0;
let db: DatabaseService;
let store: ReturnType<typeof createStore>;
let port: FakePort;
let errors: string[];
let replaced: PageRouteInfo[][];
let uploads: number;
let shown: boolean;
let checkout: SaleCheckout;

/**
 * Only replaceAll exists here. The cast hides that from the compiler, so a checkout calling
 * another router method would fail with a TypeError at run time.
 */
const router = {
  replaceAll: (routes: readonly PageRouteInfo[]) => void replaced.push([...routes]),
} as unknown as PageRouter;
/**
 * isShown reads the variable at each call, so a test can make the page disappear after the launch
 * and before the answer.
 */
const page = () => ({ isShown: () => shown, router });
const noLookup = async () => null;
/**
 * The answer is handled asynchronously and nothing hands the test a promise for it, so this waits
 * 20 ms of real time for the handling to finish. Fake timers would leave it hanging unless they
 * were advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const logs = () => db.store.box(PavoLog).getAll();
/**
 * Reads all rows afresh at each call. Since each test has its own database, the counts are exactly
 * what that test stored.
 */
const stored = () => ({
  mains: db.store.box(FisMain).getAll(),
  lines: db.store.box(FisDetay).getAll(),
  payments: db.store.box(FisOdeme).getAll(),
});

const deps = () => ({
  store,
  // The port and the database are reached through functions that read the variables late, while
  // the store is captured when deps() is called. Replacing the store therefore needs a new
  // checkout.
  port: () => port,
  db: async () => db,
  logs: async () => new PavoLogService(db.store),
  showError: (m: string) => void errors.push(m),
  upload: async () => void uploads++,
});

beforeEach(async () => {
  useTestInstallation();
  await SharedPrefHelper.init(createMemoryPreferencesBackend());
  const prefs = SharedPrefHelper.instance;
  await prefs.setInt(PrefKeys.subeKodu, 2);
  await prefs.setInt(PrefKeys.kasaKodu, 3);
  await prefs.setInt(PrefKeys.kasiyerKodu, 9);
  // The number the next sale takes: 41 appears as order number '41' in the log and as '000041' on
  // the stored receipt, and a stored sale moves it to 42.
  await prefs.setInt(PrefKeys.sonBelgeKodu, 41);
  // The counter gives each test a database name of its own, so rows of one test cannot turn up in
  // the next.
  db = await DatabaseService.getInstance({ name: `checkout-${++n}` });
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
  replaced = [];
  uploads = 0;
  shown = true;
  checkout = new SaleCheckout(deps());
  // The cancelled line GONE has no stock record and must not count towards the total; only A is
  // known to the database, with PLU 17.
  store.set(fisListProvider, [line('A', 10), line('GONE', 5, { isCancel: true })]);
  // A reduction is a negative price: -1 is 1 percent off 10, which leaves 9. It has to follow the
  // basket, because a test that replaces the basket afterwards gets a total without this discount,
  // as the rounding test shows with 2.68.
  new BelgeTotalNotifier(store).setDiscount(DiscountType.tutarIndirim, -1, 1);
});
afterEach(async () => {
  checkout.dispose();
  await DatabaseService.resetForTests();
});

describe('completing a sale', () => {
  it('an approved sale is stored whole, the entry succeeds, the counter advances and a new sale opens', async () => {
    let pendingAtLaunch: PavoLog[] = [];
    // Copies the log at the moment of launch. If the entry were written only after the launch,
    // this snapshot would be empty and the check for a pending entry would fail.
    port.onLaunch = () => (pendingAtLaunch = logs());
    // Resolves once the intent is launched, not when the payment is answered; the checkout stays
    // busy in between.
    await checkout.completeSale(page(), noLookup);
    expect(port.launched).toHaveLength(1);
    expect(port.launched[0]).toMatchObject({
      action: 'pavopay.intent.action.complete.sale',
      package: 'tr.test.payment.app',
      flags: 268435456,
    });
    expect(pendingAtLaunch).toMatchObject([{ isPending: true, orderNo: '41' }]);
    // Two lines are in the basket but one item is sent: the cancelled line is left out of the
    // request, though it is stored with the receipt later.
    expect(JSON.parse(pendingAtLaunch[0].requestBody).Sale.AddedSaleItems).toHaveLength(1);
    expect(checkout.busy).toBe(true);

    port.answer(approved());
    await settle();
    const { mains, lines, payments } = stored();
    expect(mains).toHaveLength(1);
    expect(mains[0]).toMatchObject({
      belgeKodu: '000041',
      tip: 0,
      tutar: 9,
      indTutar: -1,
      artTutar: 0,
      cariKodu: '0001',
    });
    // The cancelled line keeps its own amount of 5 under type IPT without adding to the total of
    // 9, and gets PLU 0 because no stock record matches its barcode.
    expect(lines.map((l) => [l.satirNo, l.tip, l.tutar, l.pluno])).toEqual([
      [1, 'SAT', 10, 17],
      [2, 'IPT', 5, 0],
    ]);
    expect(payments).toMatchObject([{ tutar: 9, krediAdi: 'PAVO', fisId: mains[0].id }]);
    expect(logs()).toMatchObject([{ isPending: false, isSuccess: true, orderNo: '41' }]);
    expect(SharedPrefHelper.instance.getInt(PrefKeys.sonBelgeKodu)).toBe(42);
    expect(store.get(fisIdProvider)).toBe(42);
    expect(store.get(fisListProvider)).toEqual([]);
    expect(uploads).toBe(1);
    expect(replaced.map((r) => r.map((x) => x.routeName))).toEqual([['SatisRoute']]);
    expect(checkout.busy).toBe(false);
    expect(errors).toEqual([]);
  });

  it('presses while a payment waits launch nothing, and the basket launched is the one stored', async () => {
    await checkout.completeSale(page(), noLookup);
    // Changes the basket while the payment waits. Had the store step read the basket again, the
    // second line would be stored as a sale; its type IPT proves that the launched basket was
    // used.
    store.set(fisListProvider, [line('A', 10), line('A', 10)]);
    await checkout.completeSale(page(), noLookup);
    await checkout.completeSale(page(), noLookup);
    expect(port.launched).toHaveLength(1);
    port.answer(approved());
    // The first answer ends the wait, so the duplicate finds nothing to complete and no second
    // header appears.
    port.answer(approved());
    await settle();
    expect(stored().mains).toHaveLength(1);
    expect(stored().lines).toHaveLength(2);
    expect(stored().lines[1].tip).toBe('IPT');
  });

  it('an answer with no launch waiting is logged and ignored, never stored', async () => {
    checkout.listen();
    port.answer(approved());
    await settle();
    // The early approval was not kept for this launch: the press launches as usual and the refusal
    // after it decides the outcome. The approval that follows the refusal again meets no waiting
    // launch.
    await checkout.completeSale(page(), noLookup);
    port.answer({ HasError: true, ErrorCode: 28 });
    await settle();
    port.answer(approved());
    await settle();
    expect(stored().mains).toHaveLength(0);
    expect(logs()).toMatchObject([{ isPending: false, isSuccess: false }]);
  });

  // The last column says whether the log entry stays pending. A refusal that can be read closes
  // the entry as failed, while an answer that cannot be read leaves it open, as it does not tell
  // whether the card was charged. An error's own message wins over the text for its code: code 28
  // alone gives 'Sepet boş olamaz.', with a message it gives that message.
  it.each([
    ['an error code without message', { HasError: true, ErrorCode: 28 }, 'Sepet boş olamaz.', false],
    [
      'an error message',
      { HasError: true, ErrorCode: 28, Message: 'Kart reddedildi' },
      'Kart reddedildi',
      false,
    ],
    ['an error without code', { HasError: true }, 'Ödeme işlemi başarısız.', false],
    ['status 7', approved(7), 'Satış durumu geçersiz: Satıştan vazgeçildi', false],
    [
      'no status',
      { HasError: false, Data: '{}' },
      'Satış durumu geçersiz: Bilinmeyen satış durumu (Kod: null)',
      false,
    ],
    ['unreadable', { Result: 'OK' }, 'Pavo cevabı okunamadı.', true],
    [
      'a Data text that is not JSON',
      { HasError: false, Data: 'x' },
      'Beklenmeyen hata: TypeError: "Data" must be an object, not a text',
      true,
    ],
  ])('%s keeps the basket and says so', async (_name, answer, message, pending) => {
    await checkout.completeSale(page(), noLookup);
    port.answer(answer);
    await settle();
    expect(errors).toEqual([message]);
    expect(stored().mains).toHaveLength(0);
    expect(store.get(fisListProvider)).toHaveLength(2);
    expect(store.get(fisIdProvider)).toBe(41);
    expect(logs()).toMatchObject([
      pending ? { isPending: true } : { isPending: false, isSuccess: false, errorMessage: message },
    ]);
    expect(checkout.busy).toBe(false);
    // The next press sends a new request under the same number.
    await checkout.completeSale(page(), noLookup);
    expect(port.launched).toHaveLength(2);
    // The new press adds one pending entry. With an unreadable first answer the old entry is still
    // pending too, which makes two.
    expect(logs().filter((l) => l.isPending)).toHaveLength(pending ? 2 : 1);
  });

  it('a failed launch closes the entry as failed and shows the error', async () => {
    port.fail = new Error('No Activity found to handle Intent');
    await checkout.completeSale(page(), noLookup);
    expect(logs()).toMatchObject([
      { isPending: false, isSuccess: false, errorMessage: 'Error: No Activity found to handle Intent' },
    ]);
    expect(errors).toEqual(['Error: No Activity found to handle Intent']);
    expect(checkout.busy).toBe(false);
  });

  it('an empty basket, or a build failure, launches and logs nothing', async () => {
    // A basket whose lines are all cancelled counts as empty, although it still holds a line.
    store.set(fisListProvider, [line('A', 10, { isCancel: true })]);
    await checkout.completeSale(page(), noLookup);
    expect(errors).toEqual(['Sepet boş olamaz.']);
    store.set(fisListProvider, [line('A', Number.NaN)]);
    // A price that is not a number rejects the promise to the caller instead of going through
    // showError. It fails before the log entry and the launch, and the checkout must not stay busy
    // afterwards.
    await expect(checkout.completeSale(page(), noLookup)).rejects.toThrow(/not a finite number/);
    expect(port.launched).toHaveLength(0);
    expect(logs()).toHaveLength(0);
    expect(checkout.busy).toBe(false);
  });

  it('an answer after the page has gone is still stored, without dialogs or navigation', async () => {
    await checkout.completeSale(page(), noLookup);
    // The page goes between launch and answer. The money is taken by then, so the sale is stored
    // and the counter moves to 42, and only the navigation is dropped.
    shown = false;
    port.answer(approved());
    await settle();
    expect(stored().mains).toHaveLength(1);
    expect(replaced).toEqual([]);
    expect(store.get(fisIdProvider)).toBe(42);
  });

  it('a failed store keeps the approved answer: the next press stores it without a second charge', async () => {
    // The store keeps one box per entity, so the writer meets this one.
    const box = db.store.box(FisDetay);
    // Fails only the first call; later calls reach the real putMany. It breaks the writing of the
    // lines, so the header of the same transaction has to be rolled back with it.
    const putMany = vi.spyOn(box, 'putMany').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    await checkout.completeSale(page(), noLookup);
    port.answer(approved());
    await settle();
    expect(errors).toEqual(['DB yazma hatası: Error: disk full']);
    // Nothing of the sale is stored: the header went with the failed transaction.
    expect(stored().mains).toHaveLength(0);
    expect(store.get(fisIdProvider)).toBe(41);
    expect(checkout.busy).toBe(false);
    // No new answer is delivered here: the press stores the approval already held, and the launch
    // count stays at 1. No settle() is needed, since storing is part of the awaited press.
    await checkout.completeSale(page(), noLookup);
    expect(port.launched).toHaveLength(1);
    expect(stored().mains).toHaveLength(1);
    expect(stored().lines).toHaveLength(2);
    expect(putMany).toHaveBeenCalledTimes(2);
    expect(replaced).toHaveLength(1);
  });
});

// While a paid sale waits to be stored, its receipt is locked: actions that would replace, empty
// or alter it fail with UnstoredSaleError. Otherwise the next press would store something other
// than what the customer paid for.
describe('a paid sale that could not be stored', () => {
  const failOnce = () =>
    vi.spyOn(db.store.box(FisDetay), 'putMany').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
  const parked = () =>
    SuspendedFis.fromRuntime([line('P', 3)], calculateBelgeTotal([line('P', 3)]), BelgeType.fis, null, 7);

  it.each<[string, () => Promise<unknown>]>([
    ['home (stored as cancelled)', () => writeCancelledSaleToDb(store, { db })],
    ['delete receipt (a new receipt)', () => startNewFis(store)],
    ['emptying the receipt', async () => clearOpenFis(store)],
    ['park', () => parkOpenFis(db, store)],
    ['restoring a parked receipt over it', () => restoreSuspendedFis(db, parked(), store)],
  ])('%s is refused and changes nothing until the next press stores the sale', async (_name, action) => {
    failOnce();
    await checkout.completeSale(page(), noLookup);
    port.answer(approved());
    await settle();
    // The marker holds the number as text, '41', while the open receipt's id is the number 41.
    expect(store.get(unstoredSaleProvider)).toBe('41');
    const basket = store.get(fisListProvider);

    await expect(action()).rejects.toBeInstanceOf(UnstoredSaleError);
    // Compared by identity: even an equal copy put back in the basket would fail here.
    expect(store.get(fisListProvider)).toBe(basket);
    expect(store.get(fisIdProvider)).toBe(41);
    expect(stored().mains).toHaveLength(0);
    expect(db.getAllSuspendedFis()).toHaveLength(0);

    await checkout.completeSale(page(), noLookup);
    expect(port.launched).toHaveLength(1);
    expect(stored().mains.map((m) => [m.belgeKodu, m.tip])).toEqual([['000041', FisTip.fis]]);
    expect(store.get(unstoredSaleProvider)).toBeNull();
    // The next receipt is free again.
    await startNewFis(store);
  });

  // Looked up when the change runs, because line actions find their line by identity and do
  // nothing for one that is not in the basket. A line built anew would make these cases pass
  // through without reaching the refusal.
  const first = () => store.get(fisListProvider)[0];
  it.each<[string, () => unknown]>([
    ['adding a line (check key, shortcut tile)', () => appendLine(store, line('B', 4))],
    ['cancelling a line', () => cancelOrRestoreLine(store, first())],
    [
      're-pricing a line',
      () =>
        applyLineDiscount(
          store,
          first(),
          first().copyWith({
            discountType: DiscountType.tutarIndirim,
            discountPrice: 6,
            discountPercent: 60,
          }),
        ),
    ],
    ['removing a line discount', () => removeLineDiscount(store, first())],
    [
      'a document discount',
      () =>
        applyDocumentDiscount(
          store,
          store
            .get(belgeTotalProvider)
            .copyWith({ discountType: DiscountType.yuzdeIndirim, discountPrice: 0, discountPercent: 50 }),
        ),
    ],
    ['removing the document discount', () => new BelgeTotalNotifier(store).clearDiscount()],
    ['switching the document type', () => new BelgeTypeNotifier(store).toggle()],
    [
      'attaching a customer',
      () =>
        setSelectedCari(
          store,
          new Cari({
            id: 5,
            cariKodu: 'C5',
            cariAdi: 'Ada',
            vergiDairesi: '',
            vergiNo: '',
            telNo: '',
            adres: '',
          }),
        ),
    ],
  ])('%s is refused: the next press stores the sale as it was paid', async (_name, change) => {
    failOnce();
    await checkout.completeSale(page(), noLookup);
    port.answer(approved());
    await settle();
    const before = readReceiptInput(store);

    // The function itself is passed, so the refusal must be thrown synchronously; a rejected
    // promise would not satisfy this. Removing a line discount is refused too, even though the
    // line has none.
    expect(change).toThrow(UnstoredSaleError);
    expect(store.get(fisListProvider)).toBe(before.basket);
    expect(store.get(belgeTotalProvider)).toEqual(before.total);
    expect(store.get(belgeTypeProvider)).toBe(before.belgeType);
    expect(store.get(selectedCariProvider)).toBe(before.cari);

    await checkout.completeSale(page(), noLookup);
    expect(port.launched).toHaveLength(1);
    // Still 10 less the discount of 1, so 9. An accepted change would show here or in the lines,
    // for example 4 for the line re-priced with 6 off.
    expect(stored().mains.map((m) => [m.belgeKodu, m.tip, m.tutar])).toEqual([['000041', FisTip.fis, 9]]);
    expect(stored().lines.map((l) => [l.barkod, l.tip, l.tutar])).toEqual([
      ['A', 'SAT', 10],
      ['GONE', 'IPT', 5],
    ]);
  });

  it('survives a reload: the next sale screen reopens it and the next press stores it without a charge', async () => {
    failOnce();
    store.set(
      selectedCariProvider,
      new Cari({
        id: 5,
        cariKodu: 'C5',
        cariAdi: 'Ada',
        vergiDairesi: '',
        vergiNo: '1234567890',
        telNo: '',
        adres: '',
      }),
    );
    await checkout.completeSale(page(), noLookup);
    port.answer(approved());
    await settle();
    const before = readReceiptInput(store);

    // A reload: a new process with an empty open receipt and a new checkout, the preferences kept.
    checkout.dispose();
    // The variable is replaced, so afterEach will dispose only the new checkout; the old one had
    // to be disposed just above. Port, database and preferences stay the same objects.
    store = createStore();
    checkout = new SaleCheckout({ ...deps(), store });
    expect(resumeUnstoredSale(store)).toBe(true);
    // Equal by content and not by identity, since the receipt is rebuilt in a store that never
    // held it.
    expect(store.get(fisListProvider)).toEqual(before.basket);
    expect(store.get(belgeTotalProvider)).toEqual(before.total);
    expect(store.get(selectedCariProvider)?.cariKodu).toBe('C5');
    await expect(startNewFis(store)).rejects.toBeInstanceOf(UnstoredSaleError);

    await checkout.completeSale(page(), noLookup);
    // The port is shared by both checkouts, so 1 means that the press after the reload launched
    // nothing.
    expect(port.launched).toHaveLength(1);
    const mains = stored().mains;
    expect(mains.map((m) => [m.belgeKodu, m.cariKodu, m.tutar])).toEqual([['000041', 'C5', 9]]);
    expect(stored().lines).toHaveLength(2);
    expect(stored().payments.map((p) => p.tutar)).toEqual([9]);
    // Stored once: another reload finds nothing to reopen.
    expect(resumeUnstoredSale(createStore())).toBe(false);
    expect(store.get(fisListProvider)).toEqual([]);
  });
});

describe('the party of the sale', () => {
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
  // The sale travels as JSON text in the intent's extras. The result is undefined when the request
  // carries no party at all.
  const sentParty = () =>
    JSON.parse(port.launched[0].extras.Sale).CustomerParty as Record<string, unknown> | undefined;

  // The length of the tax number picks the party: 11 characters make a person, whose single name
  // field is sent as first and family name, 10 make a company, and 9 send no party on a receipt.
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
    // A lookup that yields null stops the press before anything is launched, and the next press
    // asks again.
    await checkout.completeSale(page(), async () => null);
    expect(port.launched).toHaveLength(0);
    await checkout.completeSale(page(), async () => party);
    expect(sentParty()).toMatchObject({ CompanyName: 'ACME', TaxNumber: '1234567890' });
    port.answer(approved());
    await settle();
    // The looked-up party goes only into the request. The receipt has no customer attached, so it
    // is stored under the default code '0001'.
    expect(stored().mains[0]).toMatchObject({ tip: 1, cariKodu: '0001', isEfatura: false, efaturaKodu: '' });
    expect(store.get(belgeTypeProvider)).toBe(BelgeType.fis);
  });
});

describe('the one rounding of a line', () => {
  // In binary 2.675 lies slightly below its decimal value, so toFixed(2) would give 2.67. Item,
  // total, stored line, header and payment must all show 2.68; rounding separately in one place
  // could leave them a cent apart.
  it('2.675 is requested and stored as 2.68', async () => {
    store.set(fisListProvider, [line('A', 2.675)]);
    await checkout.completeSale(page(), noLookup);
    const sale = JSON.parse(port.launched[0].extras.Sale);
    const item = sale.AddedSaleItems[0];
    expect([item.GrossPriceAmount, item.TotalPriceAmount, sale.TotalPrice]).toEqual([2.68, 2.68, 2.68]);
    port.answer(approved());
    await settle();
    expect(stored().lines[0]).toMatchObject({ fiyat: 2.68, tutar: 2.68 });
    expect(stored().mains[0].tutar).toBe(2.68);
    expect(stored().payments[0].tutar).toBe(2.68);
  });
});
