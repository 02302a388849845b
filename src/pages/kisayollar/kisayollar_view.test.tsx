// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerRoutePage } from '../../core/routing/route_pages';
import { useRouter } from '../../core/routing/use_router';
import { renderScreen, setUpScreen, tearDownScreen } from '../../core/testing/screen_test_support';
import { KisayolBolum } from '../../data/models/kisayol_bolum';
import { KisayolUrun } from '../../data/models/kisayol_urun';
import { Stok } from '../../data/models/stok';
import { selectedBolumProvider } from '../../data/providers/list_providers';
import { fisListProvider, satisQuantityProvider } from '../../data/providers/sale_providers';
import { DatabaseService } from '../../data/services/database_service';
import { KisayollarView } from './kisayollar_view';

let db: DatabaseService;
let unregister: () => void;
/**
 * What the picker answers with, read at the moment its button is pressed. Null means that the
 * picker is left without a choice.
 */
let nextPick: Stok | null;

/**
 * A product whose pluNo follows from its barcode: '7' gives 'P7', the same pair the sale test puts
 * on its tile. The birim and kdv set here come back in the sale line.
 */
const stok = (barkod: string, stokAdi: string, fiyat: number) =>
  new Stok({
    id: 0,
    pluNo: `P${barkod}`,
    barkod,
    stokAdi,
    fiyat,
    indirimYapilabilir: true,
    birim: 'ADET',
    kdv: 20,
  });

// The product picker, as the product list answers it: the product tapped, or nothing.
function FakePicker() {
  const router = useRouter();
  // Closing with undefined is how the page under test learns that nothing was picked.
  return (
    <button type="button" onClick={() => router.pop(nextPick ?? undefined)}>
      pick
    </button>
  );
}

beforeEach(async () => {
  await setUpScreen();
  db = await DatabaseService.getInstance({ name: `kisayollar-${Math.random()}` });
  // Replaces the real product list under its route name, so the tests need neither its data nor
  // its layout. The returned function takes the registration back in afterEach.
  unregister = registerRoutePage('StokRoute', () => <FakePicker />);
  nextPick = null;
});
afterEach(async () => {
  unregister();
  tearDownScreen();
  await DatabaseService.resetForTests();
});

/**
 * The section buttons are the ones inside the navigation area. An empty list is a valid answer
 * here, but the area itself must exist.
 */
const sections = () => within(screen.getByRole('navigation')).queryAllByRole('button');
/**
 * The selected section is recognised by aria-pressed; null means that none is selected.
 */
const selectedName = () =>
  sections().find((b) => b.getAttribute('aria-pressed') === 'true')?.textContent ?? null;
/**
 * Name and price come out joined without a space, as in 'Ayran9.00 ₺'.
 */
const tiles = () => screen.queryAllByTestId('kisayol-tile').map((t) => t.textContent);

/**
 * Returns once the dialog has closed, which does not prove that the section was stored. Callers
 * wait for the new section or the error message themselves.
 */
async function addSection(name: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Bölüm Ekle' }));
  const dialog = await screen.findByRole('dialog', { name: 'Bölüm Ekle' });
  if (name !== '') await userEvent.type(within(dialog).getByLabelText('Bölüm Adı'), name);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * The contextmenu event plays the long press; the dialog it opens offers the two actions.
 */
async function chooseOnLongPress(target: HTMLElement, action: 'Düzenle' | 'Sil') {
  fireEvent.contextMenu(target);
  await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: action }));
}

describe('KisayollarView in edit mode', () => {
  it('starts with nothing; the first section added is selected without a tap; an empty name is ignored', async () => {
    const { router } = renderScreen(<KisayollarView isEditMode />);
    await screen.findByRole('heading', { name: 'Ürün Kısayolları' });
    expect(sections()).toEqual([]);
    // With no section selected there is nowhere to put a tile, so the button must not open the
    // picker. An unchanged page count shows that.
    const pages = router.getPages().length;
    await userEvent.click(screen.getByRole('button', { name: 'Kısayol Ekle' }));
    expect(router.getPages()).toHaveLength(pages);

    await addSection('');
    expect(sections()).toEqual([]);
    // Only the empty name is ignored: two spaces are stored as they are, without trimming.
    await addSection('  ');
    await addSection('Sıcak İçecek');
    // The section added first keeps the selection when the second one arrives.
    await waitFor(() => expect(selectedName()).toBe('  '));
    expect(sections().map((s) => s.textContent)).toEqual(['  ', 'Sıcak İçecek']);
  });

  it('adds tiles through the product picker, renames and deletes the selected section', async () => {
    // Id 0 asks the store for a new record, and the call returns the id it was given.
    await db.addOrUpdateKisayolBolum(new KisayolBolum({ id: 0, bolumAdi: 'Çay' }));
    await db.addOrUpdateKisayolBolum(new KisayolBolum({ id: 0, bolumAdi: 'Kahve' }));
    renderScreen(<KisayollarView isEditMode />);
    await waitFor(() => expect(selectedName()).toBe('Çay'));

    nextPick = stok('1', 'Rize Turist Çayı Siyah 1000 g', 112.5);
    await userEvent.click(screen.getByRole('button', { name: 'Kısayol Ekle' }));
    await userEvent.click(await screen.findByRole('button', { name: 'pick' }));
    // A long name is cut to its first 20 characters plus three dots, and the price gets two
    // decimals: 112.5 becomes 112.50.
    await waitFor(() => expect(tiles()).toEqual(['Rize Turist Çayı Siy...112.50 ₺']));
    nextPick = null;
    await userEvent.click(screen.getByRole('button', { name: 'Kısayol Ekle' }));
    await userEvent.click(await screen.findByRole('button', { name: 'pick' }));
    // The picker closed without a product, so the first tile is still alone.
    expect(tiles()).toHaveLength(1);

    await chooseOnLongPress(sections()[0], 'Düzenle');
    const dialog = await screen.findByRole('dialog', { name: 'Bölüm Düzenle' });
    const field = within(dialog).getByLabelText('Bölüm Adı');
    // Typing appends to what the field holds, so the old name has to go first.
    await userEvent.clear(field);
    await userEvent.type(field, 'Çaylar');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(sections().map((s) => s.textContent)).toEqual(['Çaylar', 'Kahve']));
    // A rename keeps the record: the section stays selected and its tile stays with it.
    expect(selectedName()).toBe('Çaylar');
    expect(tiles()).toHaveLength(1);

    await chooseOnLongPress(sections()[0], 'Sil');
    expect(await screen.findByText('Çaylar silinsin mi?')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Evet' }));
    await waitFor(() => expect(sections().map((s) => s.textContent)).toEqual(['Kahve']));
    // The deleted section was the selected one, so the selection has to move to one that still
    // exists.
    await waitFor(() => expect(selectedName()).toBe('Kahve'));
    expect(tiles()).toEqual([]);
    // Deleting a section removes its tiles from the store as well. An empty screen alone would not
    // prove it, since the section now selected has no tiles anyway.
    expect(db.store.box(KisayolUrun).count()).toBe(0);
  });

  it('a tile is re-pointed or deleted from its long press; a refused question changes nothing', async () => {
    const id = await db.addOrUpdateKisayolBolum(new KisayolBolum({ id: 0, bolumAdi: 'Süt' }));
    await db.addOrUpdateKisayolUrun(
      new KisayolUrun({ id: 0, bolumId: id, pluNo: 'P1', barkod: '1', stokAdi: 'Ayran', fiyat: 9 }),
    );
    renderScreen(<KisayollarView isEditMode />);
    await waitFor(() => expect(tiles()).toEqual(['Ayran9.00 ₺']));
    // Another product for the same tile: the check below expects Kefir in place of Ayran, not next
    // to it.
    nextPick = stok('2', 'Kefir', 30);
    await chooseOnLongPress(screen.getByTestId('kisayol-tile'), 'Düzenle');
    expect(screen.getByText('Ayran için işlem seç')).toBeTruthy();
    await userEvent.click(await screen.findByRole('button', { name: 'pick' }));
    await waitFor(() => expect(tiles()).toEqual(['Kefir30.00 ₺']));

    await chooseOnLongPress(screen.getByTestId('kisayol-tile'), 'Sil');
    // The tile must survive a 'no'; the same steps with 'Evet' then remove it.
    await userEvent.click(await screen.findByRole('button', { name: 'Hayır' }));
    expect(tiles()).toHaveLength(1);
    await chooseOnLongPress(screen.getByTestId('kisayol-tile'), 'Sil');
    expect(await screen.findByText('Kefir silinsin mi?')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Evet' }));
    await waitFor(() => expect(tiles()).toEqual([]));
  });

  it('a failed operation shows a red error message and leaves the list as it was', async () => {
    // Inherits the rest from the real database, so the page can still read its lists; only storing
    // a section fails.
    const failing = Object.assign(Object.create(db) as DatabaseService, {
      addOrUpdateKisayolBolum: () => Promise.reject(new Error('disk dolu')),
    });
    const original = DatabaseService.getInstance;
    // The page gets its database through this static method, so it has to be swapped before
    // rendering. The finally block puts it back even when a check fails; otherwise later tests
    // would receive the failing database.
    DatabaseService.getInstance = () => Promise.resolve(failing);
    try {
      renderScreen(<KisayollarView isEditMode />);
      await addSection('Yeni');
      expect(await screen.findByText('Hata: Error: disk dolu')).toBeTruthy();
    } finally {
      DatabaseService.getInstance = original;
    }
    // The section must not appear on the screen before the store has accepted it.
    expect(sections()).toEqual([]);
  });
});

describe('KisayollarView in sale mode', () => {
  it('a tap sells the tile at the current quantity and closes the screen; no edit controls', async () => {
    const id = await db.addOrUpdateKisayolBolum(new KisayolBolum({ id: 0, bolumAdi: 'Fırın' }));
    await db.addOrUpdateKisayolUrun(
      new KisayolUrun({ id: 0, bolumId: id, pluNo: 'P7', barkod: '7', stokAdi: 'Simit', fiyat: 15 }),
    );
    // The tile above is built without birim and kdv, so the 'ADET' and 20 expected in the sale
    // line need the product itself in the store.
    await db.putManyStokFast([stok('7', 'Simit', 15)]);
    const { router, store } = renderScreen(<KisayollarView isEditMode={false} />);
    // A second copy goes on top, so that the tap has a page to close and one to return to. The
    // call is not awaited, because the test goes on while that page is open.
    void router.pushPage(<KisayollarView isEditMode={false} />);
    const pages = router.getPages().length;
    store.set(satisQuantityProvider, 3);
    // Both copies can show the tile, so the test takes the last match, the one on the upper page.
    await waitFor(() => expect(screen.getAllByTestId('kisayol-tile').length).toBeGreaterThan(0));
    expect(screen.queryByRole('button', { name: 'Bölüm Ekle' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Kısayol Ekle' })).toBeNull();
    // The gesture that opens the edit menu in edit mode must do nothing here.
    fireEvent.contextMenu(screen.getAllByTestId('kisayol-tile').at(-1)!);
    expect(screen.queryByRole('dialog')).toBeNull();

    await userEvent.click(screen.getAllByRole('button', { name: 'Simit' }).at(-1)!);
    // One page fewer than after the push: the tap closed the upper copy and left the other.
    await waitFor(() => expect(router.getPages()).toHaveLength(pages - 1));
    const [line] = store.get(fisListProvider);
    expect([line.productName, line.quantity, line.birim, line.kdv]).toEqual(['Simit', 3, 'ADET', 20]);
    // The quantity applies to one sale; after the three Simit it is back at 1 for the next
    // product.
    expect(store.get(satisQuantityProvider)).toBe(1);
    // The first section was selected without a tap in sale mode too, and the choice sits in the
    // shared provider, so it outlives the closed page.
    expect(store.get(selectedBolumProvider)?.bolumAdi).toBe('Fırın');
  });
});
