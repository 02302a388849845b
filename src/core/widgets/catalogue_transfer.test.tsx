// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ImportOutcome } from '../helpers/catalogue_outcome';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../helpers/shared_pref_helper';
import { UnsupportedOperationError, XLSX_ONLY } from '../helpers/spreadsheet';
import { WorkbookRefused } from '../helpers/xlsx_reader';
import { setLocale } from '../providers/locale_provider';
import { useCatalogueTransfer, type CatalogueTransferWork } from './catalogue_transfer';
import { closeAllDialogs, DialogHost } from './dialog_host';
import { clearSnackBars, SnackbarHost } from './snackbar_host';

beforeAll(() => SharedPrefHelper.init(createMemoryPreferencesBackend()));
// Dialogs and snack bars are opened by plain function calls, not by the tree under test, so they
// are cleared explicitly. This runs before cleanup, while the hosts are still mounted, and inside
// act because the hosts render again.
afterEach(() => {
  act(() => {
    closeAllDialogs();
    clearSnackBars();
  });
  cleanup();
});

/**
 * One store serves every test, so that setLocale, called outside the components, changes the
 * language that the mounted tree reads. A language set in one test therefore lasts into the next
 * unless it is put back.
 */
const store = createStore();

function Buttons({ work }: { work: CatalogueTransferWork<number> }) {
  const t = useCatalogueTransfer('stok', work, () => true);
  return (
    <>
      <button onClick={() => void t.runImport()}>import</button>
      <button onClick={() => void t.runExport([1, 2, 3])}>export</button>
    </>
  );
}

/**
 * Both hosts must be in the tree: the format and file questions and the result messages appear
 * through them, not through Buttons.
 */
function Harness({ work }: { work: CatalogueTransferWork<number> }) {
  return (
    <Provider store={store}>
      <Buttons work={work} />
      <DialogHost />
      <SnackbarHost />
    </Provider>
  );
}

/**
 * The import is each test's own, while the export always succeeds with 3 records; its spy is
 * returned so that a test can check its calls.
 */
function mount(importFile: CatalogueTransferWork<number>['importFile']) {
  const exportList = vi.fn(
    async () => ({ kind: 'exported', count: 3, path: '/x/stok_export_1.csv' }) as const,
  );
  render(<Harness work={{ importFile, exportList }} />);
  return { exportList };
}

/**
 * An import takes two steps: the first click only opens a dialog, and importFile runs once the
 * dialog's own button is pressed. That button is awaited because the dialog appears after the
 * click has returned.
 */
async function importWith(importFile: CatalogueTransferWork<number>['importFile']) {
  mount(importFile);
  fireEvent.click(screen.getByText('import'));
  fireEvent.click(await screen.findByRole('button', { name: 'Excel Seç ve İçe Aktar' }));
}

describe('useCatalogueTransfer', () => {
  // The error count is added only when it is above zero: 12 records with 0 errors give no suffix,
  // 3 records with 2 errors end in "(2 hata)".
  it.each<[string, ImportOutcome, string]>([
    ['imported', { kind: 'imported', count: 12, errors: 0 }, '12 ürün başarıyla içe aktarıldı!'],
    ['with errors', { kind: 'imported', count: 3, errors: 2 }, '3 ürün başarıyla içe aktarıldı! (2 hata)'],
    ['nothing valid', { kind: 'noValidRecord' }, 'Hiçbir geçerli ürün bulunamadı!'],
    ['empty CSV', { kind: 'csvEmpty' }, 'CSV dosyası boş!'],
    ['empty workbook', { kind: 'workbookEmpty' }, 'Excel dosyası boş!'],
    ['empty sheet', { kind: 'sheetEmpty' }, 'Excel sayfası boş!'],
    [
      'missing headers',
      { kind: 'missingHeaders', headers: ['birim', 'kdv'] },
      'Hata: Eksik sütun başlıkları: birim, kdv',
    ],
  ])('%s: says so', async (_, outcome, text) => {
    await importWith(async () => outcome);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // The row error is a plain Error given a name and a row number, so it is recognised by those
  // fields and not by its class; row 4 becomes "4. satır: " before the message.
  it.each([
    [new UnsupportedOperationError(XLSX_ONLY), `Hata: Unsupported operation: ${XLSX_ONLY}`],
    [Object.assign(new Error('disk full'), { name: 'ImportRowError', row: 4 }), 'Hata: 4. satır: disk full'],
    [new Error('bad zip'), 'Hata: bad zip'],
  ])('a failure %s is shown in red after "Hata: "', async (error, text) => {
    await importWith(async () => {
      throw error;
    });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it.each([
    ['tr', "Hata: Sayfa çok geniş: XFE1 hücresi son sütun olan XFD'nin ötesinde", 'İptal'],
    ['en', 'Hata: Sheet too wide: cell XFE1 lies past the last column, XFD', 'Cancel'],
  ])(
    'a refused file is named in the active language (%s), and the button works again',
    async (language, text, cancel) => {
      // The language is set before mounting, so the dialog and the message both start out in it.
      await act(() => setLocale(language, store));
      try {
        const importFile = vi.fn(async (): Promise<ImportOutcome> => {
          throw new WorkbookRefused({ kind: 'sheetTooWide', cell: 'XFE1' });
        });
        mount(importFile);
        fireEvent.click(screen.getByText('import'));
        // This button keeps its Turkish name in both languages, whereas the cancel button is
        // looked up by its translated name.
        fireEvent.click(await screen.findByRole('button', { name: 'Excel Seç ve İçe Aktar' }));
        expect(await screen.findByText(text)).toBeInTheDocument();
        fireEvent.click(screen.getByText('import'));
        fireEvent.click(await screen.findByRole('button', { name: cancel }));
        // Waits until the cancelled dialog has gone, so that the next search cannot find a button
        // of the closing one.
        await waitFor(() => expect(screen.queryByRole('button', { name: cancel })).toBeNull());
        fireEvent.click(screen.getByText('import'));
        fireEvent.click(await screen.findByRole('button', { name: 'Excel Seç ve İçe Aktar' }));
        // Three dialogs were opened but one was cancelled, so only two calls are expected: the
        // refused one and the one after the cancel.
        await waitFor(() => expect(importFile).toHaveBeenCalledTimes(2));
      } finally {
        // Runs even when an assertion fails, since the shared store would otherwise carry English
        // into the later tests, which look for Turkish texts.
        await act(() => setLocale('tr', store));
      }
    },
  );

  it('ignores presses while an import or export runs', async () => {
    let finish: (o: ImportOutcome) => void = () => {};
    // The import stays pending until the test calls finish, which holds the hook in its running
    // state for the presses below.
    const importFile = vi.fn(() => new Promise<ImportOutcome>((resolve) => (finish = resolve)));
    const { exportList } = mount(importFile);
    fireEvent.click(screen.getByText('import'));
    // This second press comes while the first is still at its dialog, before importFile has been
    // called.
    fireEvent.click(screen.getByText('import'));
    fireEvent.click(await screen.findByRole('button', { name: 'Excel Seç ve İçe Aktar' }));
    await waitFor(() => expect(importFile).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByText('import'));
    fireEvent.click(screen.getByText('export'));
    expect(screen.queryByText('Tüm stokları hangi formatta dışa aktarmak istersiniz?')).toBeNull();
    // One match is allowed because the confirmed dialog may still be closing; two would mean that
    // a press had opened another.
    expect(screen.queryAllByRole('button', { name: 'Excel Seç ve İçe Aktar' }).length).toBeLessThanOrEqual(1);
    act(() => finish({ kind: 'imported', count: 1, errors: 0 }));
    expect(await screen.findByText('1 ürün başarıyla içe aktarıldı!')).toBeInTheDocument();
    expect(importFile).toHaveBeenCalledTimes(1);
    expect(exportList).not.toHaveBeenCalled();

    // With the import finished, the same button has to work again, which shows that the hold is
    // released and not permanent.
    fireEvent.click(screen.getByText('export'));
    fireEvent.click(await screen.findByRole('button', { name: /^XLSX/ }));
    expect(await screen.findByText('3 ürün başarıyla dışa aktarıldı!', { exact: false })).toBeInTheDocument();
    // The rows reach exportList unchanged, with the chosen format and a callback as the third
    // argument.
    expect(exportList).toHaveBeenCalledWith([1, 2, 3], 'xlsx', expect.any(Function));
  });
});
