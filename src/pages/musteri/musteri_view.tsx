// The customer list: a searchable paged table of the stored customers. As the back-office list a row tap
// does nothing; as the sale's customer picker a tap attaches the customer and opens a new sale screen on top.
// Without a back-office server the list offers import, export, a new customer and edit and delete per row.
import { Box } from '@mui/material';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect } from 'react';
import { ErrorHandler } from '../../core/helpers/error_handler';
import { isLocalMode } from '../../core/helpers/local_mode';
import { stackOf } from '../../core/helpers/redaction';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { useSearchFilter } from '../../core/hooks/use_search';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import type { RoutePageBuilder } from '../../core/routing/route_pages';
import { MusteriAddRoute, SatisRoute } from '../../core/routing/routes';
import { useRouter } from '../../core/routing/use_router';
import { BackOfficeScaffold } from '../../core/widgets/back_office_scaffold';
import { CatalogueListActions, confirmAndRemove, editDeleteColumn } from '../../core/widgets/catalogue_list';
import { useCatalogueTransfer } from '../../core/widgets/catalogue_transfer';
import { PagedTable, type PagedTableColumn } from '../../core/widgets/paged_table';
import type { Cari } from '../../data/models/cari';
import { musteriSearchQueryProvider, musteriViewModelProvider } from '../../data/providers/list_providers';
import { receiptLockProvider, setSelectedCari } from '../../data/providers/sale_providers';
import { refuseLockedReceipt } from '../../core/widgets/receipt_lock_dialog';
import { exportCatalogue } from '../../data/services/catalogue_export';
import { pickAndImportCatalogue } from '../../data/services/catalogue_import';
import { DatabaseService } from '../../data/services/database_service';

/**
 * Gives the list's loading, error and data states as plain values, so the page is drawn at once
 * and stays usable when loading fails.
 */
const musteriListLoadable = loadable(musteriViewModelProvider);
/**
 * One shared array keeps its identity from render to render, where a literal [] would look like a
 * new list each time.
 */
const NO_CUSTOMERS: readonly Cari[] = [];

/**
 * The search covers the same six texts as the table's columns, so a match can be seen in its row.
 */
const searchedTexts = (c: Cari) => [c.cariKodu, c.cariAdi, c.vergiDairesi, c.vergiNo, c.telNo, c.adres];

export function MusteriView({ isNoClickEvent }: { isNoClickEvent: boolean }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const router = useRouter();
  const isMounted = useIsMounted();
  const state = useAtomValue(musteriListLoadable);
  const [query, setQuery] = useAtom(musteriSearchQueryProvider);
  const localMode = isLocalMode();
  // Until the list has loaded the table is simply empty; a failed load reaches the error handler.
  const list = state.state === 'hasData' ? state.data : NO_CUSTOMERS;
  const filtered = useSearchFilter(list, searchedTexts, query);
  // The import and export steps are supplied here, while the hook runs them and gives back the
  // `busy` flag for the buttons.
  const transfer = useCatalogueTransfer<Cari>(
    'cari',
    {
      importFile: async (progress) => {
        const outcome = await pickAndImportCatalogue('cari', progress);
        // The list is reloaded only after an import that took place. The outcome can also be
        // missing or of another kind, and it is handed back to the hook in each case.
        if (outcome?.kind === 'imported') store.set(musteriViewModelProvider);
        return outcome;
      },
      exportList: (all, format, progress) => exportCatalogue('cari', all, format, progress),
    },
    isMounted,
  );

  // The query and the list live in the store and outlast this screen, so a search from an earlier
  // visit would still filter the table. Clearing and reloading on mount starts it afresh.
  useEffect(() => {
    store.set(musteriSearchQueryProvider, '');
    store.set(musteriViewModelProvider);
  }, [store]);

  // Reporting from an effect keyed on the state hands over a failure once per change of state, not
  // again on each render, such as one per typed letter.
  useEffect(() => {
    if (state.state === 'hasError') ErrorHandler.handlePlatformError(state.error, stackOf(state.error));
  }, [state]);

  // The form does not report whether it saved, so the list is reloaded in either case. Without a
  // customer the route gets empty arguments and the form adds a new one.
  const openForm = async (cari?: Cari) => {
    await router.push(new MusteriAddRoute(cari ? { cari } : {}));
    store.set(musteriViewModelProvider);
  };

  // The deletion and the reload are passed as callbacks, so the database is not touched before
  // confirmAndRemove calls the first. The row is removed by its id; its name is only passed along
  // as text.
  const remove = (cari: Cari) =>
    confirmAndRemove(
      l10n,
      cari.cariAdi,
      async () => (await DatabaseService.getInstance()).removeCari(cari.id),
      isMounted,
      () => store.set(musteriViewModelProvider),
    );

  const pick = (cari: Cari) => {
    // A receipt in payment, or paid and not stored yet, is stored as it was paid: no customer is attached.
    if (refuseLockedReceipt(store.get(receiptLockProvider))) return;
    // The customer is attached before the push, so the new sale screen already finds it in the
    // store.
    setSelectedCari(store, cari);
    void router.push(new SatisRoute());
  };

  // Built anew on each render so that the headers follow the language. The minimum widths keep
  // long names and addresses from being squeezed into narrow columns.
  const columns: PagedTableColumn<Cari>[] = [
    { id: 'cariKodu', nowrap: true, header: l10n.customerCode, cell: (c) => c.cariKodu },
    { id: 'cariAdi', header: l10n.customerName, cell: (c) => <Box sx={{ minWidth: 160 }}>{c.cariAdi}</Box> },
    { id: 'vergiDairesi', header: l10n.taxOffice, cell: (c) => c.vergiDairesi },
    { id: 'vergiNo', nowrap: true, header: l10n.taxNo, cell: (c) => c.vergiNo },
    { id: 'telNo', nowrap: true, header: l10n.phoneNo, cell: (c) => c.telNo },
    { id: 'adres', header: l10n.address, cell: (c) => <Box sx={{ minWidth: 220 }}>{c.adres}</Box> },
  ];
  // The array belongs to this render alone, so pushing onto it cannot pile up edit and delete
  // columns.
  if (localMode)
    columns.push(
      editDeleteColumn<Cari>(
        l10n,
        (r) => void openForm(r),
        (r) => void remove(r),
      ),
    );

  // With a back-office server this is false, which React draws as nothing. The export receives the
  // whole loaded list and not the search result: with 200 customers and 3 matches, 200 are
  // exported.
  const actions = localMode && (
    <CatalogueListActions
      l10n={l10n}
      busy={transfer.busy}
      onImport={() => void transfer.runImport()}
      onExport={() => void transfer.runExport(list)}
      addLabel={l10n.addCustomer}
      onAdd={() => void openForm()}
    />
  );

  // The table gets the filtered rows, and as a plain list it gets no tap handler at all, so `pick`
  // can run only in the customer picker.
  return (
    <BackOfficeScaffold title={l10n.customerList} actions={actions}>
      <PagedTable
        rows={filtered}
        columns={columns}
        minWidth={750}
        label={l10n.customerList}
        onRowTap={isNoClickEvent ? undefined : pick}
        search={{ label: l10n.searchCustomer, value: query, onChange: setQuery }}
      />
    </BackOfficeScaffold>
  );
}

/**
 * The route's caller decides between plain list and picker: true turns row taps off, false lets a
 * tap choose the customer.
 */
export const routePage: RoutePageBuilder<'MusteriRoute'> = (args) => (
  <MusteriView isNoClickEvent={args.isNoClickEvent} />
);
