/*
 * Checks the shortcut logic in two groups. The first calls the pure palette and text functions
 * with boundary values. The second runs the view model and sellTile against a real DatabaseService
 * and a new jotai store per test, then reads the results back from the database or the atoms. The
 * view model asks DatabaseService for its instance itself, so beforeEach must open the database
 * before an operation runs.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setInstallationSettings } from '../../core/installation';
import { SCREEN_TEST_INSTALLATION } from '../../core/testing/screen_test_support';
import { KisayolBolum } from '../../data/models/kisayol_bolum';
import { KisayolUrun } from '../../data/models/kisayol_urun';
import { Stok } from '../../data/models/stok';
import {
  kisayolBolumProvider,
  kisayolUrunProvider,
  selectedBolumProvider,
} from '../../data/providers/list_providers';
import {
  fisListProvider,
  satisQuantityProvider,
  satisUnitProvider,
} from '../../data/providers/sale_providers';
import { DatabaseService } from '../../data/services/database_service';
import {
  bolumColor,
  KISAYOL_PALETTE,
  KisayollarViewModel,
  kisayollarViewModelProvider,
  paletteColor,
  sellTile,
  tileName,
  tilePrice,
  urunFromStok,
} from './kisayollar_viewmodel';

/**
 * A product whose PLU number and name follow from the barcode. The given fields are spread last,
 * so they replace the defaults.
 */
function stok(barkod: string, fields: Partial<ConstructorParameters<typeof Stok>[0]> = {}): Stok {
  return new Stok({
    id: 0,
    pluNo: `P${barkod}`,
    barkod,
    stokAdi: `Ürün ${barkod}`,
    fiyat: 10,
    indirimYapilabilir: true,
    ...fields,
  });
}

describe('palette and tile texts', () => {
  // Positions wrap at 20: 41 % 20 = 1 gives the second colour. For -1 the remainder is -1, then
  // (-1 + 20) % 20 = 19 gives the last one.
  it.each([
    [0, KISAYOL_PALETTE[0]],
    [1, '#BBDEFB'],
    [19, '#B3E5FC'],
    [20, KISAYOL_PALETTE[0]],
    [41, '#BBDEFB'],
    [-1, '#B3E5FC'],
  ])('position %i gives %s', (position, color) => {
    expect(paletteColor(position)).toBe(color);
  });

  it('a section takes its list position; one not in the list gets the last colour', () => {
    // Ids out of order show that the list position counts, not the id's rank: 2 is the lowest id
    // but stands at index 2. Id 77 is not found, so it counts as -1 and ends at index 19.
    const sections = [5, 9, 2].map((id) => new KisayolBolum({ id, bolumAdi: `b${id}` }));
    expect(bolumColor(sections, 2)).toBe(KISAYOL_PALETTE[2]);
    expect(bolumColor(sections, 77)).toBe(KISAYOL_PALETTE[19]);
  });

  // 20 characters stay whole and 21 are cut. The cut counts characters and ignores words, so
  // "Yağlı" ends as "Yağ...".
  it.each([
    ['Çay', 'Çay'],
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(21), `${'a'.repeat(20)}...`],
    ['Süzme Peynir Tam Yağlı 1000 g', 'Süzme Peynir Tam Yağ...'],
  ])('tile name %j is shown as %j', (name, shown) => {
    expect(tileName(name)).toBe(shown);
  });

  // toFixed rounds the stored binary number; the double nearest to 1234.005 lies slightly above
  // it, so the result is 1234.01.
  it.each([
    [12.5, '12.50 ₺'],
    [0, '0.00 ₺'],
    [1234.005, '1234.01 ₺'],
  ])('price %d is shown as %s', (fiyat, shown) => {
    expect(tilePrice(fiyat)).toBe(shown);
  });
});

describe('store operations and selling', () => {
  let db: DatabaseService;
  let store: ReturnType<typeof createStore>;
  let vm: KisayollarViewModel;

  beforeEach(async () => {
    setInstallationSettings(SCREEN_TEST_INSTALLATION);
    // A random name gives each test its own database, so rows of one test cannot show up in
    // another's lists.
    db = await DatabaseService.getInstance({ name: `kisayol-${Math.random()}` });
    store = createStore();
    vm = new KisayollarViewModel(store);
  });
  afterEach(() => DatabaseService.resetForTests());

  it('the same product twice in a section is one tile with the latest name and price', async () => {
    expect(await vm.addBolum('İçecek')).toBeNull();
    const [bolum] = await store.get(kisayolBolumProvider);
    store.set(selectedBolumProvider, bolum);
    // Both tiles have id 0, section and barcode "1" in common, so the second write updates the
    // first row instead of adding one.
    await vm.addUrun(urunFromStok(bolum.id, stok('1', { stokAdi: 'Çay', fiyat: 5 })));
    await vm.addUrun(urunFromStok(bolum.id, stok('1', { stokAdi: 'Çay Filiz', fiyat: 6 })));
    const tiles = await store.get(kisayolUrunProvider);
    expect(tiles.map((t) => [t.stokAdi, t.fiyat])).toEqual([['Çay Filiz', 6]]);
    expect(store.get(kisayollarViewModelProvider)).toEqual({ status: 'done' });
  });

  it('re-pointing a tile at a barcode the section has already updates that other tile', async () => {
    await vm.addBolum('A');
    const [bolum] = db.getAllKisayolBolum();
    await vm.addUrun(urunFromStok(bolum.id, stok('1')));
    await vm.addUrun(urunFromStok(bolum.id, stok('2')));
    const [first] = db.getKisayolUrunByBolumId(bolum.id);
    // The first tile is given barcode "2", which the second tile already has. The write lands on
    // that second tile, and the first keeps barcode "1" and its old name.
    await vm.updateUrun(first, stok('2', { stokAdi: 'Yeni', fiyat: 3 }));
    expect(db.getKisayolUrunByBolumId(bolum.id).map((t) => [t.barkod, t.stokAdi])).toEqual([
      ['1', 'Ürün 1'],
      ['2', 'Yeni'],
    ]);
  });

  it('deleting a section removes its tiles with it and leaves other sections alone', async () => {
    await vm.addBolum('A');
    await vm.addBolum('B');
    const [a, b] = db.getAllKisayolBolum();
    await vm.addUrun(urunFromStok(a.id, stok('1')));
    await vm.addUrun(urunFromStok(a.id, stok('2')));
    await vm.addUrun(urunFromStok(b.id, stok('3')));
    expect(await vm.deleteBolum(a.id)).toBeNull();
    expect(db.getAllKisayolBolum().map((s) => s.bolumAdi)).toEqual(['B']);
    // Reads the whole tile box and not one section's tiles, so a tile left behind by the deleted
    // section would be seen.
    expect(
      db.store
        .box(KisayolUrun)
        .getAll()
        .map((t) => t.barkod),
    ).toEqual(['3']);
  });

  it('a failed operation is reported and recorded, and refreshes nothing', async () => {
    // The object inherits everything from the real database and replaces just the one write, so db
    // itself stays usable for the last check.
    const failing = Object.assign(Object.create(db) as DatabaseService, {
      addOrUpdateKisayolBolum: () => Promise.reject(new Error('disk dolu')),
    });
    const original = DatabaseService.getInstance;
    DatabaseService.getInstance = () => Promise.resolve(failing);
    try {
      expect(await vm.addBolum('X')).toBe('Error: disk dolu');
    } finally {
      // Restored even when the expectation fails; otherwise later tests would open the failing
      // database.
      DatabaseService.getInstance = original;
    }
    expect(store.get(kisayollarViewModelProvider)).toEqual({ status: 'failed', error: 'Error: disk dolu' });
    expect(db.getAllKisayolBolum()).toEqual([]);
  });

  it.each([
    [
      'the last product with the barcode gives unit, VAT and codes',
      '8690',
      { birim: 'KG', kdv: 10, pluNo: 'P8690', deptNo: '7' },
    ],
    [
      "no product with the barcode: no unit, VAT or department, the tile's PLU",
      '0000',
      { birim: null, kdv: null, pluNo: 'P', deptNo: null },
    ],
  ])('selling a tile at quantity 2.5: %s', async (_name, barkod, expected) => {
    // Barcode 8690 is stored twice with different units and VAT rates, so the expected KG and 10
    // can come just from the later one.
    await db.putManyStokFast([
      stok('8690', { birim: 'ADET', kdv: 1 }),
      stok('5555', { birim: 'PK', kdv: 20 }),
      stok('8690', { birim: 'KG', kdv: 10, deptNo: '7' }),
    ]);
    const earlier = store.get(fisListProvider);
    store.set(satisQuantityProvider, 2.5);
    store.set(satisUnitProvider, 'Kg');
    const tile = new KisayolUrun({ id: 4, bolumId: 1, pluNo: 'P', barkod, stokAdi: 'Tile', fiyat: 7.25 });
    await sellTile(store, tile);
    const basket = store.get(fisListProvider);
    // The basket must be a new array, since jotai notifies its readers when the value's identity
    // changes. The price is the tile's 7.25, not the product's 10.
    expect(basket).not.toBe(earlier);
    expect(basket).toHaveLength(1);
    expect({ ...basket[0] }).toEqual({
      barcode: barkod,
      productName: 'Tile',
      price: 7.25,
      quantity: 2.5,
      isCancel: false,
      discountPrice: 0,
      discountPercent: 0,
      discountType: basket[0].discountType,
      ...expected,
    });
    // The comparison above takes discountType from the line itself and so proves nothing about it;
    // this checks the real value.
    expect(basket[0].discountType).toBe('yuzdeIndirim');
    // Quantity and unit go back to 1 and "Adet", so the 2.5 does not carry over to the next line.
    expect(store.get(satisQuantityProvider)).toBe(1);
    expect(store.get(satisUnitProvider)).toBe('Adet');
  });
});
