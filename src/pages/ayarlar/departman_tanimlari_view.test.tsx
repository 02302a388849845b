// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRouter } from '../../core/routing/app_router';
import { clearSnackBars, SnackbarHost } from '../../core/widgets/snackbar_host';
import { DatabaseService } from '../../data/services/database_service';
import { renderFrame, setUpFrame } from '../../core/testing/frame_test_support';
import { tearDownScreen } from '../../core/testing/screen_test_support';
import { checkDepartmanForm } from './departman_tanimlari_viewmodel';
import { DepartmanTanimlariView } from './departman_tanimlari_view';
import { render } from '@testing-library/react';
import { createStore } from 'jotai';
import { localeProvider } from '../../core/providers/locale_provider';

/**
 * Shared by the tests and the page: the page asks DatabaseService for its instance without giving
 * a name, so this one must be open before show() runs. The tests prepare records through it, drive
 * the page by its labels and then read it again to see what was really stored.
 */
let db: DatabaseService;

// A random name gives each test its own database, so departments added or deleted in one test do
// not change the four that the next one expects.
beforeEach(async () => {
  await setUpFrame();
  db = await DatabaseService.getInstance({ name: `dept-${Math.random()}` });
});
afterEach(async () => {
  tearDownScreen();
  await DatabaseService.resetForTests();
});

/**
 * The language is put into the store before rendering, so the first paint already uses it. The
 * snack bar host is a second render root; `screen` searches the whole document and finds both.
 */
function show(language: 'tr' | 'en' = 'tr') {
  const router = new AppRouter();
  void router.pushPage(<DepartmanTanimlariView />);
  const store = createStore();
  store.set(localeProvider, language);
  renderFrame(router, store);
  render(<SnackbarHost />);
}

const input = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
/**
 * Row group 0 is the table head and 1 the body. The lookup throws while no table is drawn, so the
 * first call after show() sits inside waitFor.
 */
const dataRows = () => within(screen.getAllByRole('rowgroup')[1]).getAllByRole('row');
/**
 * Keeps number, name and VAT of each row and drops the fourth cell, which holds the buttons.
 */
const cells = () =>
  dataRows().map((r) =>
    within(r)
      .getAllByRole('cell')
      .slice(0, 3)
      .map((c) => c.textContent),
  );

/**
 * Clears each field first because typing appends to what is there. Keys arrive one at a time, so
 * the input formatters run as they do for a user. The labels are the Turkish ones.
 */
async function fill(name: string, no: string, kdv: string) {
  await userEvent.clear(input('D. Adı'));
  await userEvent.type(input('D. Adı'), name);
  await userEvent.clear(input('D. No'));
  await userEvent.type(input('D. No'), no);
  await userEvent.clear(input('KDV'));
  await userEvent.type(input('KDV'), kdv);
}

describe('checkDepartmanForm', () => {
  // Only failing fields appear in the expected result. Blanks count as empty, a twenty-digit
  // number is refused, "7." still reads as a decimal while a lone "." does not, and 150 passes
  // because the check sets no upper limit on the rate.
  it.each([
    [{ deptAdi: ' ', deptNo: '3', kdv: '10' }, { deptAdi: 'empty' }],
    [
      { deptAdi: 'A', deptNo: '', kdv: '' },
      { deptNo: 'empty', kdv: 'empty' },
    ],
    [{ deptAdi: 'A', deptNo: '99999999999999999999', kdv: '7.' }, { deptNo: 'invalid' }],
    [{ deptAdi: 'A', deptNo: '5', kdv: '.' }, { kdv: 'invalid' }],
    [{ deptAdi: 'A', deptNo: '5', kdv: '150' }, {}],
  ])('%j fails %j', (form, faults) => {
    expect(checkDepartmanForm(form)).toEqual(faults);
  });
});

describe('DepartmanTanimlariView', () => {
  it('lists the seeded departments by number with their VAT cells', async () => {
    show();
    await waitFor(() => expect(dataRows()).toHaveLength(4));
    // A whole rate keeps one decimal, so 10 is shown as 10.0 with the percent sign in front.
    expect(cells()).toEqual([
      ['1', 'TEKEL-GAZETE', '%0.0'],
      ['2', 'UNLU MAMULLER', '%1.0'],
      ['3', 'TEMEL GIDA', '%10.0'],
      ['4', 'MUHTELİF', '%20.0'],
    ]);
  });

  it('refuses a taken number, adds a new one, edits in place and keeps its own number', async () => {
    show();
    await waitFor(() => expect(dataRows()).toHaveLength(4));
    await userEvent.click(screen.getByRole('button', { name: 'Ekle' }));
    await fill('Şarküteri', '3', '12.345');
    // The third decimal is dropped while typing, so 12.34 is what the field holds and what is
    // stored later.
    expect(input('KDV').value).toBe('12.34');
    // The page's toggle and the form's save button are given the same add label; the save button
    // comes last in the document.
    await userEvent.click(screen.getAllByRole('button', { name: 'Ekle' }).at(-1)!);
    expect(await screen.findByText('Bu departman numarası (3) zaten kullanılıyor!')).toBeInTheDocument();
    // Read from the database itself: the refused save must not have written a fifth record.
    expect((await db.getAllDepartmanTanimlari()).length).toBe(4);

    // Removes the old message so that a later search cannot find it instead of a new one.
    act(() => clearSnackBars());
    await userEvent.clear(input('D. No'));
    await userEvent.type(input('D. No'), '7');
    await userEvent.click(screen.getAllByRole('button', { name: 'Ekle' }).at(-1)!);
    await waitFor(() => expect(dataRows()).toHaveLength(5));
    // Number 7 sorts behind 1 to 4, so the new row is at index 4.
    expect(cells()[4]).toEqual(['7', 'Şarküteri', '%12.34']);
    expect(await screen.findByText('Departman eklendi!')).toBeInTheDocument();
    act(() => clearSnackBars());

    // Editing department 3 with its own number is allowed; moving it to 4 is not.
    await userEvent.click(within(dataRows()[2]).getByRole('button', { name: 'Düzenle' }));
    expect(input('KDV').value).toBe('10.0');
    await userEvent.clear(input('D. No'));
    await userEvent.type(input('D. No'), '4');
    // Row buttons answer to the same accessible name, but only the form's button has it as its
    // text.
    await userEvent.click(
      screen.getAllByRole('button', { name: 'Düzenle' }).find((b) => b.textContent === 'Düzenle')!,
    );
    expect(await screen.findByText('Bu departman numarası (4) zaten kullanılıyor!')).toBeInTheDocument();
    act(() => clearSnackBars());
    // Back to 3: the number check skips the record being edited, so its own number does not count
    // as taken.
    await userEvent.clear(input('D. No'));
    await userEvent.type(input('D. No'), '3');
    await userEvent.clear(input('D. Adı'));
    await userEvent.type(input('D. Adı'), 'GIDA');
    await userEvent.click(
      screen.getAllByRole('button', { name: 'Düzenle' }).find((b) => b.textContent === 'Düzenle')!,
    );
    await waitFor(() => expect(cells()[2]).toEqual(['3', 'GIDA', '%10.0']));
    expect(await screen.findByText('Departman güncellendi!')).toBeInTheDocument();
  });

  it('deletes after the question and shows the empty text when none is left', async () => {
    // Runs before the page opens, so its first load already finds department 1 alone.
    for (const d of await db.getAllDepartmanTanimlari())
      if (d.deptNo !== 1) await db.removeDepartmanTanimlari(d.id);
    show();
    await waitFor(() => expect(dataRows()).toHaveLength(1));
    await userEvent.click(within(dataRows()[0]).getByRole('button', { name: 'Sil' }));
    expect(
      screen.getByText('TEKEL-GAZETE departmanını silmek istediğinize emin misiniz?'),
    ).toBeInTheDocument();
    // The row's button has this name as well, so the search is limited to the dialog.
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('Henüz departman eklenmemiş')).toBeInTheDocument();
    expect(await db.getAllDepartmanTanimlari()).toEqual([]);
  });

  it('asks with the Turkish-only texts of its delete dialog in English too', async () => {
    show('en');
    await waitFor(() => expect(dataRows()).toHaveLength(4));
    // The row button follows the chosen language, while the dialog's title and both its buttons
    // stay Turkish.
    await userEvent.click(within(dataRows()[0]).getAllByRole('button', { name: 'Delete' })[0]);
    const dialog = screen.getByRole('dialog', { name: 'Departman Sil' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['İptal', 'Sil']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'İptal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
