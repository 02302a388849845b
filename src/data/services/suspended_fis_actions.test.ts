/*
 * Parks and restores receipts through a DatabaseService and a jotai store made afresh for each
 * test, with the preferences held in memory. A test fills the sale providers, calls parkOpenFis or
 * restoreSuspendedFis, and compares the providers and the parked records with what was there
 * before. The receipt number starts at 12 and moves to 13 when a receipt is parked; restoring does
 * not bring the old number back. The failing cases check that a record which cannot be decoded
 * changes neither the open receipt nor the database.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../core/constants/pref_keys';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { useTestInstallation } from '../../core/testing/log_test_support';
import { Cari } from '../models/cari';
import { BelgeType, DiscountType, RowModel } from '../models/row_model';
import { SuspendedFis } from '../models/suspended_fis';
import {
  BelgeTotalNotifier,
  belgeTotalProvider,
  belgeTypeProvider,
  fisIdProvider,
  fisListProvider,
  selectedCariProvider,
} from '../providers/sale_providers';
import { DatabaseService } from './database_service';
import { parkOpenFis, restoreSuspendedFis } from './suspended_fis_actions';

/**
 * The quotes, the backslash and the Turkish letters in the name must survive the trip through the
 * record's JSON text.
 */
const line = (barcode: string, price: number, extra: Partial<RowModel> = {}) =>
  new RowModel({
    barcode,
    productName: `Ürün "${barcode}" \\ ğüşıöç`,
    price,
    quantity: 1,
    isCancel: false,
    discountPrice: 0,
    discountPercent: 0,
    discountType: DiscountType.yuzdeIndirim,
    ...extra,
  });
const cari = new Cari({
  id: 4,
  cariKodu: 'C1',
  cariAdi: 'Ada',
  vergiDairesi: '',
  vergiNo: '1234567890',
  telNo: '',
  adres: '',
});

let db: DatabaseService;
let store: ReturnType<typeof createStore>;
let n = 0;
beforeEach(async () => {
  useTestInstallation();
  await SharedPrefHelper.init(createMemoryPreferencesBackend());
  // Set before the store is created, because the receipt number that fisIdProvider gives comes
  // from this preference.
  await SharedPrefHelper.instance.setInt(PrefKeys.sonBelgeKodu, 12);
  db = await DatabaseService.getInstance({ name: `park-${++n}` });
  store = createStore();
});
afterEach(() => DatabaseService.resetForTests());

/**
 * A snapshot of the five values that make up the open receipt, for comparing before and after.
 */
const openState = () => ({
  items: store.get(fisListProvider),
  total: store.get(belgeTotalProvider),
  type: store.get(belgeTypeProvider),
  cari: store.get(selectedCariProvider),
  fisId: store.get(fisIdProvider),
});

describe('parking and restoring', () => {
  it('an invoice with a document discount comes back whole under the number current at restoring', async () => {
    const items = [
      line('A', 60),
      line('B', 40, { discountPrice: 5, discountPercent: 5, discountType: DiscountType.tutarArttirim }),
      line('C', 7, { isCancel: true }),
    ];
    store.set(fisListProvider, items);
    store.set(selectedCariProvider, cari);
    store.set(belgeTypeProvider, BelgeType.fatura);
    // The lines come to 60 + (40 + 5) = 105, as the cancelled 7 does not count. Ten percent of
    // that is the 10.5 taken off, which leaves the net 94.5 expected after restoring.
    new BelgeTotalNotifier(store).setDiscount(DiscountType.yuzdeIndirim, -10.5, 10);
    const parkedTotal = store.get(belgeTotalProvider);

    expect(await parkOpenFis(db, store)).toBe(true);
    // Parking empties the basket and the customer but keeps the document type, and the next number
    // is already in use.
    expect(openState()).toMatchObject({ items: [], cari: null, type: BelgeType.fatura, fisId: 13 });
    expect(store.get(belgeTotalProvider).netAmount).toBe(0);
    const [record] = db.getAllSuspendedFis();
    expect(record).toMatchObject({ fisId: 12, belgeType: 'fatura' });

    // A different type and basket are opened first, so the checks below pass only if restoring
    // replaces them.
    store.set(belgeTypeProvider, BelgeType.fis);
    store.set(fisListProvider, [line('Z', 1)]);
    await restoreSuspendedFis(db, record, store);
    const now = openState();
    expect(now.items).toEqual(items);
    expect(now.total).toEqual(parkedTotal);
    expect(now.total.netAmount).toBeCloseTo(94.5, 10);
    expect(now.cari).toEqual(cari);
    expect(now.type).toBe(BelgeType.fatura);
    // The receipt was parked as 12 but takes the number current now.
    expect(now.fisId).toBe(13);
    expect(db.getAllSuspendedFis()).toEqual([]);
  });

  it('an empty basket parks nothing and keeps the number', async () => {
    expect(await parkOpenFis(db, store)).toBe(false);
    expect(db.getAllSuspendedFis()).toEqual([]);
    expect(store.get(fisIdProvider)).toBe(12);
  });

  // Each case spoils one JSON column of a record that is otherwise good. Restoring decodes the
  // basket, the total and the customer before it removes the record or sets a provider, so a
  // failure in any of them comes too early to change anything.
  it.each([
    ['a line that is not JSON', { itemsJson: '[{' }],
    ['an unknown discount type', { itemsJson: '[{"barcode":"A","discountType":4}]' }],
    ['a total row of the wrong kind', { belgeTotalJson: '[]' }],
    ['a customer with a fractional id', { cariJson: '{"id":1.0}' }],
  ])('%s fails the restore and changes nothing', async (_name, broken) => {
    const good = SuspendedFis.fromRuntime([line('A', 1)], line('', 1), 'fis', null, 5);
    const record = new SuspendedFis({ ...good, ...broken });
    await db.addSuspendedFis(record);
    store.set(fisListProvider, [line('OPEN', 3)]);
    const before = openState();
    await expect(restoreSuspendedFis(db, record, store)).rejects.toThrow();
    expect(openState()).toEqual(before);
    // The record has to stay, as it is the only stored copy of the parked receipt.
    expect(db.getAllSuspendedFis()).toHaveLength(1);
  });

  // The stored type is compared in lower case, so FATURA and Fatura both match; any text other
  // than fatura falls back to fis.
  it.each([
    ['FATURA', BelgeType.fatura],
    ['Fatura', BelgeType.fatura],
    ['fis', BelgeType.fis],
    ['irsaliye', BelgeType.fis],
  ])('a parked type %j restores as %s', async (belgeType, expected) => {
    const record = new SuspendedFis({
      ...SuspendedFis.fromRuntime([line('A', 1)], line('', 1), 'fis', null, 5),
      belgeType,
    });
    await db.addSuspendedFis(record);
    await restoreSuspendedFis(db, record, store);
    expect(store.get(belgeTypeProvider)).toBe(expected);
  });
});
