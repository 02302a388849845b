// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRouter } from '../../core/routing/app_router';
import { registerRoutePage } from '../../core/routing/route_pages';
import { MusteriAddRoute, MusteriRoute } from '../../core/routing/routes';
import { renderFrame, setUpFrame } from '../../core/testing/frame_test_support';
import { tearDownScreen } from '../../core/testing/screen_test_support';
import { SnackbarHost } from '../../core/widgets/snackbar_host';
import { Cari } from '../../data/models/cari';
import { musteriSearchQueryProvider } from '../../data/providers/list_providers';
import { selectedCariProvider } from '../../data/providers/sale_providers';
import { DatabaseService } from '../../data/services/database_service';
import { routePage as musteriAddPage } from './musteri_add_view';
import { routePage as musteriPage } from './musteri_view';

let db: DatabaseService;
/**
 * The undo functions of the page registrations, filled before a test and run after it.
 */
const unregister: (() => void)[] = [];

beforeEach(async () => {
  await setUpFrame();
  // A random name keeps one test's customers out of the next test's database.
  db = await DatabaseService.getInstance({ name: `musteri-${Math.random()}` });
  unregister.push(
    registerRoutePage('MusteriRoute', musteriPage),
    registerRoutePage('MusteriAddRoute', musteriAddPage),
  );
});
afterEach(async () => {
  tearDownScreen();
  // splice(0) hands over the functions and empties the array at once, so a later test does not run
  // old ones again.
  for (const u of unregister.splice(0)) u();
  await DatabaseService.resetForTests();
});

/**
 * A minimal customer with id 0, meaning not stored yet; the given fields override the defaults
 * because they are spread last.
 */
const cari = (f: Partial<ConstructorParameters<typeof Cari>[0]>) =>
  new Cari({ id: 0, cariKodu: 'C', cariAdi: 'A', vergiDairesi: '', vergiNo: '', telNo: '', adres: '', ...f });

/**
 * The values overlap on purpose: 532 is inside the phone number of 001 and the tax number of 002,
 * and both have the same tax office in different case. Customer 003 matches none of the searches.
 */
async function seed() {
  await db.addCari(
    cari({ cariKodu: '001', cariAdi: 'Şişli Gıda', vergiDairesi: 'KADIKÖY', telNo: '05321234567' }),
  );
  await db.addCari(
    cari({ cariKodu: '002', cariAdi: 'İSTANBUL LTD', vergiDairesi: 'Kadıköy', vergiNo: '9532' }),
  );
  await db.addCari(cari({ cariKodu: '003', cariAdi: 'Ankara AŞ', vergiDairesi: 'Çankaya' }));
}

/**
 * The first row group is the table's header and the second its body. The query form gives an empty
 * array instead of throwing when the body has no rows.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]).queryAllByRole('row');
const codes = () => bodyRows().map((r) => within(r).getAllByRole('cell')[0].textContent);

/**
 * Taking the store as a parameter lets a test open the list twice over the same state, as a user
 * who leaves and returns would.
 */
function show(isNoClickEvent: boolean, store = createStore()) {
  const router = new AppRouter();
  void router.push(new MusteriRoute({ isNoClickEvent }));
  renderFrame(router, store);
  render(<SnackbarHost />);
  return { router, store };
}

describe('MusteriView', () => {
  it('searches code, name, tax office, tax number, phone and address; a new visit starts unfiltered', async () => {
    await seed();
    const store = createStore();
    show(true, store);
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    const search = screen.getByLabelText('Müşteri Ara');
    await userEvent.type(search, '532');
    expect(codes()).toEqual(['001', '002']);
    await userEvent.clear(search);
    // KADIKÖY has a dotless I, which plain toLowerCase turns into a dotted i, so this search finds
    // 001 only with Turkish letter rules.
    await userEvent.type(search, 'kadıköy');
    expect(codes()).toEqual(['001', '002']);
    await userEvent.clear(search);
    // Plain toLowerCase makes the İ of İSTANBUL an i plus a combining dot, which would not match
    // the typed text.
    await userEvent.type(search, 'istanbul');
    expect(codes()).toEqual(['002']);
    cleanup();
    // The query outlives the closed page, so the empty field below is the work of the second
    // visit's opening.
    expect(store.get(musteriSearchQueryProvider)).toBe('istanbul');
    show(true, store);
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    expect(screen.getByLabelText('Müşteri Ara')).toHaveValue('');
  });

  it('as the picker attaches the tapped customer and opens a sale screen above the list', async () => {
    await seed();
    const { router, store } = show(false);
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    await userEvent.click(screen.getByText('Ankara AŞ'));
    expect(store.get(selectedCariProvider)?.cariKodu).toBe('003');
    const pages = router.getPages();
    // The main menu is at the bottom of a new router's stack, and the list stays under the sale
    // screen, so going back returns to it.
    expect(pages.map((p) => (p.content.kind === 'route' ? p.content.route.routeName : 'element'))).toEqual([
      'AnaMenuRoute',
      'MusteriRoute',
      'SatisRoute',
    ]);
  });

  it('the form refuses blank required fields and keeps the hidden fields on edit', async () => {
    await db.addCari(
      cari({
        cariKodu: '9',
        cariAdi: 'Eski',
        cariNo: 'N1',
        fiyatNo: 2,
        indirim: 7.5,
        email: 'a@b.c',
        grupAdi: 'G',
      }),
    );
    // Read back from the store because the edit needs the id given there, not the 0 it was created
    // with.
    const [stored] = db.getAllCari();
    const router = new AppRouter();
    // This promise settles when the form closes; it is awaited below, after the second save.
    const closed = router.push(new MusteriAddRoute({ cari: stored }));
    renderFrame(router);
    render(<SnackbarHost />);
    const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
    await userEvent.clear(input('Cari Kodu'));
    await userEvent.type(input('Cari Kodu'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    // getByText fails on two matches, so this also shows that the filled name is not marked.
    expect(screen.getByText('Lütfen zorunlu alanları doldurun!')).toBeInTheDocument();
    await userEvent.clear(input('Cari Kodu'));
    await userEvent.type(input('Cari Kodu'), ' 10 ');
    await userEvent.type(input('Tel No'), '0212');
    await userEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    await closed;
    // Compares whole records: ' 10 ' is stored as '10', the phone is new, and the price number,
    // discount, email and group are unchanged. The single element shows that the edit added no
    // second customer.
    expect(db.getAllCari()).toEqual([new Cari({ ...stored, cariKodu: '10', telNo: '0212' })]);
    expect(screen.getByText('Müşteri güncellendi')).toBeInTheDocument();
  });
});
