// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys, SERVIS_URL_PLACEHOLDER } from '../../core/constants/pref_keys';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { AppRouter } from '../../core/routing/app_router';
import { registerRoutePage } from '../../core/routing/route_pages';
import { StokAddRoute, StokRoute } from '../../core/routing/routes';
import { SnackbarHost } from '../../core/widgets/snackbar_host';
import { Stok } from '../../data/models/stok';
import { selectedUrunProvider } from '../../data/providers/list_providers';
import { DatabaseService } from '../../data/services/database_service';
import { renderFrame, setUpFrame } from '../../core/testing/frame_test_support';
import { tearDownScreen } from '../../core/testing/screen_test_support';
import { nextPluNo } from './stok_add_viewmodel';
import { routePage as stokAddPage } from './stok_add_view';
import { routePage as stokPage } from './stok_view';

/**
 * Tests seed and inspect the store through this handle, while the pages fetch theirs with
 * getInstance(); both must reach the same database.
 */
let db: DatabaseService;
const unregister: (() => void)[] = [];

beforeEach(async () => {
  await setUpFrame();
  // A random name gives each test a database of its own, with no products left from an earlier
  // one.
  db = await DatabaseService.getInstance({ name: `stok-${Math.random()}` });
  unregister.push(registerRoutePage('StokRoute', stokPage), registerRoutePage('StokAddRoute', stokAddPage));
});
afterEach(async () => {
  tearDownScreen();
  // splice(0) empties the array as it hands over the functions, so each one runs once and the next
  // test starts with an empty list.
  for (const u of unregister.splice(0)) u();
  await DatabaseService.resetForTests();
});

/**
 * Fills in the required fields, so a test names only the values it is about.
 */
const stok = (f: Partial<ConstructorParameters<typeof Stok>[0]>) =>
  new Stok({ id: 0, pluNo: '1', barkod: '1', stokAdi: 'x', fiyat: 1, indirimYapilabilir: true, ...f });

/**
 * The texts overlap on purpose for the search test: "abc" is the name of the first product and the
 * PLU of the second, and a 5 occurs in the prices 15.0 and 12.5 but nowhere in the third product.
 */
async function seed() {
  await db.addStok(stok({ pluNo: '7', barkod: '8690001', stokAdi: 'abc ltd', fiyat: 15 }));
  await db.addStok(stok({ pluNo: 'abc', barkod: '0012', stokAdi: 'İSTANBUL ÇAYI', fiyat: 12.5 }));
  await db.addStok(stok({ pluNo: '12', barkod: '999', stokAdi: 'Su', fiyat: 10 }));
}

function show(isNoClickEvent: boolean) {
  const router = new AppRouter();
  const store = createStore();
  // Not awaited: this promise settles when the page is popped, with the tapped product as its
  // value in the picker case.
  const result = router.push(new StokRoute({ isNoClickEvent }));
  renderFrame(router, store);
  // Messages are drawn by a host apart from the page, so it is rendered next to the frame for the
  // tests to find them.
  render(<SnackbarHost />);
  return { router, store, result };
}

/**
 * The first rowgroup is the table head, the second its body.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]).queryAllByRole('row');
/**
 * Cell 1 is the product name; cell 0 holds the barcode.
 */
const names = () => bodyRows().map((r) => within(r).getAllByRole('cell')[1].textContent);
const headers = () =>
  within(screen.getAllByRole('rowgroup')[0])
    .getAllByRole('columnheader')
    .map((h) => h.textContent);

// "abc" is skipped as no number, so 7 and 12 give 13. A negative number never beats the starting
// maximum of 0, and " 3 " is read as 3, giving 4.
describe('nextPluNo', () => {
  it.each([
    [[], 1],
    [['7', 'abc', '12'], 13],
    [['-5', ' 3 '], 4],
  ])('PLU texts %j give %i', (plus, next) => {
    expect(nextPluNo(plus.map((pluNo) => stok({ pluNo })))).toBe(next);
  });
});

describe('StokView', () => {
  // An empty address and the placeholder both count as having no server; only a real address turns
  // local mode off.
  it.each([
    ['', true],
    [SERVIS_URL_PLACEHOLDER, true],
    ['http://10.0.0.5:8080', false],
  ])('with the server address %j local mode is %s', async (url, local) => {
    // Has to be stored before show(), because the page reads the mode while rendering.
    if (url) await SharedPrefHelper.instance.setString(PrefKeys.servisUrl, url);
    await seed();
    show(true);
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    expect(headers()).toEqual(
      local ? ['Barkod', 'Stok Adı', 'Fiyat', 'İşlem'] : ['Barkod', 'Stok Adı', 'Fiyat'],
    );
    // queryByRole gives null instead of throwing, so the same line checks presence in local mode
    // and absence otherwise.
    expect(screen.queryByRole('button', { name: 'Stok Ekle' }) !== null).toBe(local);
    expect(screen.queryByRole('button', { name: 'İçe Aktar' }) !== null).toBe(local);
    expect(screen.queryByRole('button', { name: 'Dışa Aktar' }) !== null).toBe(local);
  });

  it('searches trimmed and Turkish-folded in PLU, barcode, name and price text, in store order', async () => {
    await seed();
    show(true);
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    const search = screen.getByLabelText('Ürün Ara');
    const typeQuery = async (q: string) => {
      await userEvent.clear(search);
      await userEvent.type(search, q);
    };
    // Trimmed and folded to "abc", this matches one product by name and the other by PLU.
    await typeQuery('  ABC ');
    expect(names()).toEqual(['abc ltd', 'İSTANBUL ÇAYI']);
    await typeQuery('5');
    expect(names()).toEqual(['abc ltd', 'İSTANBUL ÇAYI']);
    // Matches the price as displayed, "10.0"; the bare number 10 would not contain it.
    await typeQuery('10.0');
    expect(names()).toEqual(['Su']);
    // A plain "i" has to find the dotted capital "İ", which ordinary lower-casing does not turn
    // into a single "i".
    await typeQuery('istanbul');
    expect(names()).toEqual(['İSTANBUL ÇAYI']);
    expect(within(bodyRows()[0]).getAllByRole('cell')[2].textContent).toBe('₺ 12.5');
  });

  it('as the picker returns the tapped product; as the back-office list a tap does nothing', async () => {
    await seed();
    const picker = show(false);
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    await userEvent.click(screen.getByText('Su'));
    const picked = (await picker.result) as Stok;
    expect(picked.stokAdi).toBe('Su');
    // The product is delivered twice, as the result of the push and in the provider.
    expect(picker.store.get(selectedUrunProvider)?.stokAdi).toBe('Su');
    // Removes the first page from the document, as its rows would otherwise be found along with
    // those of the second. The database stays, so no new seeding is needed.
    cleanup();

    const list = show(true);
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    await userEvent.click(screen.getByText('Su'));
    // Still the starting page and the list, so the tap popped nothing.
    expect(list.router.getPages()).toHaveLength(2);
    expect(list.store.get(selectedUrunProvider)).toBeNull();
  });

  it('deletes a product after the question and says so', async () => {
    await seed();
    show(true);
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    // Row 2 is "Su", the last product seeded, as the table keeps store order.
    await userEvent.click(within(bodyRows()[2]).getByRole('button', { name: 'İşlem' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Sil' }));
    expect(screen.getByText('Su silinsin mi?')).toBeInTheDocument();
    // The search is limited to the dialog so that only its own "Sil" button can be hit.
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('Su silindi')).toBeInTheDocument();
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    // Looks in the database as well, since a shorter table alone would not prove the deletion.
    expect(db.getAllStok().map((s) => s.stokAdi)).toEqual(['abc ltd', 'İSTANBUL ÇAYI']);
  });
});

describe('StokAddView', () => {
  // The returned promise settles when the form pops itself, so awaiting it also waits for the save
  // to finish.
  function showForm(stokToEdit?: Stok) {
    const router = new AppRouter();
    const closed = router.push(new StokAddRoute(stokToEdit ? { stok: stokToEdit } : {}));
    renderFrame(router);
    render(<SnackbarHost />);
    return closed;
  }
  const input = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;

  it('a new product gets the next PLU number, VAT 20 until a department is chosen, and is saved', async () => {
    await db.addStok(stok({ pluNo: '41' }));
    const closed = showForm();
    await waitFor(() => expect(input('PLU No').value).toBe('42'));
    expect(input('PLU No')).toHaveAttribute('readonly');
    expect(input('KDV Oranı (%)').value).toBe('20');
    await userEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    // Barcode, name and price are the three empty fields. PLU 42 and rate 20 already pass, and a
    // missing department is not checked.
    expect(screen.getAllByText('Lütfen tüm alanları doldurun!')).toHaveLength(3);

    await userEvent.type(input('Barkod'), ' 0012 ');
    await userEvent.type(input('Stok Adı'), 'Çay');
    // The comma is dropped and the third decimal refused, leaving 12345.67.
    await userEvent.type(input('Fiyat'), '12,345.678');
    expect(input('Fiyat').value).toBe('12345.67');
    await userEvent.clear(input('Fiyat'));
    // The extra digit is cut off, not rounded: 12.345 would round to 12.35 but stays 12.34.
    await userEvent.type(input('Fiyat'), '12.345');
    expect(input('Fiyat').value).toBe('12.34');
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: '3 - TEMEL GIDA' }));
    expect(input('KDV Oranı (%)').value).toBe('10.0');
    await userEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    await closed;
    // Index 1, because the product with PLU 41 was stored first.
    const saved = db.getAllStok()[1];
    expect([
      saved.pluNo,
      saved.barkod,
      saved.stokAdi,
      saved.fiyat,
      saved.deptNo,
      saved.kdv,
      saved.indirimYapilabilir,
    ]).toEqual(['42', '0012', 'Çay', 12.34, '3', 10, true]);
    expect(screen.getByText('Stok başarıyla eklendi!')).toBeInTheDocument();
  });

  it('editing keeps the hidden fields and creates the missing department it names, once', async () => {
    // The hidden fields differ from what a new product would get, such as "Kg" instead of "Adet"
    // and false instead of true for indirimYapilabilir, so losing one in the save shows up below.
    const id = await db.addStok(
      stok({
        pluNo: '5',
        stokAdi: 'Un',
        fiyat: 20,
        deptNo: '7',
        kdv: 8,
        birim: 'Kg',
        tartili: 'E',
        ikinciFiyat: 18,
        ucuncuFiyat: 17,
        dovizKodu: 'TRY',
        stokKodu: 'S1',
        reyonAdi: 'R',
        indirimYapilabilir: false,
      }),
    );
    const original = db.getAllStok()[0];
    const closed = showForm(original);
    // The text appears only after the missing department has been stored and the list read again,
    // so the database can be checked from here on.
    await waitFor(() => expect(screen.getByRole('combobox')).toHaveTextContent('7 - Departman 7'));
    const departments = await db.getAllDepartmanTanimlari();
    // Exactly one department 7, with the product's rate of 8 and not the fallback of 20.
    expect(departments.filter((d) => d.deptNo === 7).map((d) => [d.deptAdi, d.kdv])).toEqual([
      ['Departman 7', 8],
    ]);
    expect(input('KDV Oranı (%)').value).toBe('8.0');
    await userEvent.clear(input('Fiyat'));
    await userEvent.type(input('Fiyat'), '22.5');
    await userEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    await closed;
    const [saved] = db.getAllStok();
    // Compares the whole product, so a change to anything but the price fails.
    expect(saved).toEqual(new Stok({ ...original, id, fiyat: 22.5 }));
    expect(screen.getByText('Stok güncellendi')).toBeInTheDocument();
  });

  it('a product without a VAT rate opens with 20', async () => {
    await db.addStok(stok({ kdv: null }));
    showForm(db.getAllStok()[0]);
    // Needs no wait: the rate is put in the controller at the first render.
    expect(input('KDV Oranı (%)').value).toBe('20');
  });
});
