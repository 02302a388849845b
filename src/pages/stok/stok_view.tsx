// The product list: a searchable paged table of the stored products. As the back-office list a row tap does
// nothing; as the product picker it returns the tapped product. Without a back-office server the list is
// the catalogue itself, with import, export, a new product and edit and delete on each row.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useState } from 'react';
import { isLocalMode } from '../../core/helpers/local_mode';
import { formatDouble } from '../../core/helpers/number_text';
import { errorText } from '../../core/helpers/redaction';
import { useSearchFilter } from '../../core/hooks/use_search';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import type { RoutePageBuilder } from '../../core/routing/route_pages';
import { StokAddRoute } from '../../core/routing/routes';
import { useRouter } from '../../core/routing/use_router';
import { BackOfficeScaffold } from '../../core/widgets/back_office_scaffold';
import { CatalogueListActions, confirmAndRemove, editDeleteColumn } from '../../core/widgets/catalogue_list';
import { useCatalogueTransfer } from '../../core/widgets/catalogue_transfer';
import { PagedTable, type PagedTableColumn } from '../../core/widgets/paged_table';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import type { Stok } from '../../data/models/stok';
import { selectedUrunProvider, stokViewModelProvider } from '../../data/providers/list_providers';
import { exportCatalogue } from '../../data/services/catalogue_export';
import { pickAndImportCatalogue } from '../../data/services/catalogue_import';
import { DatabaseService } from '../../data/services/database_service';
import { useIsMounted } from '../../core/hooks/use_mounted';

/**
 * Turns the asynchronous list into a loading, data or error state that the page draws itself
 * instead of suspending. Made once at module level, so every render reads the same atom.
 */
const stokListLoadable = loadable(stokViewModelProvider);

/**
 * The price is searched in its displayed form, so "10.0" finds a product priced 10.
 */
const searchedTexts = (s: Stok) => [s.pluNo, s.barkod, s.stokAdi, formatDouble(s.fiyat)];

export function StokView({ isNoClickEvent }: { isNoClickEvent: boolean }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const router = useRouter();
  const isMounted = useIsMounted();
  const state = useAtomValue(stokListLoadable);
  const [query, setQuery] = useState('');
  const localMode = isLocalMode();
  // Null means not loaded yet or failed, which is different from a loaded empty list; the export
  // below depends on that.
  const list = state.state === 'hasData' ? state.data : null;
  // Hooks must run on every render, so the filter gets an empty list while there is no data.
  const filtered = useSearchFilter(list ?? [], searchedTexts, query);
  const transfer = useCatalogueTransfer<Stok>(
    'stok',
    {
      importFile: async (progress) => {
        const outcome = await pickAndImportCatalogue('stok', progress);
        // Only a finished import reloads the table; other outcomes, or none at all, are just
        // passed on.
        if (outcome?.kind === 'imported') store.set(stokViewModelProvider);
        return outcome;
      },
      exportList: (all, format, progress) => exportCatalogue('stok', all, format, progress),
    },
    isMounted,
  );

  // Every visit shows the store as it is now.
  useEffect(() => {
    // A write without a value makes the provider load the list again.
    store.set(stokViewModelProvider);
  }, [store]);

  // The push settles when the form closes, so the reload comes after any save. It also runs when
  // the user goes back without saving, where it merely reads the same list again.
  const openForm = async (stok?: Stok) => {
    await router.push(new StokAddRoute(stok ? { stok } : {}));
    store.set(stokViewModelProvider);
  };

  // The deletion and the reload are handed over as functions, so nothing is removed until the
  // question has been answered.
  const remove = (stok: Stok) =>
    confirmAndRemove(
      l10n,
      stok.stokAdi,
      async () => (await DatabaseService.getInstance()).removeStok(stok.id),
      isMounted,
      () => store.set(stokViewModelProvider),
    );

  // The reload is started but not awaited. The 100 ms pause sets how long the returned promise,
  // and with it the pull gesture's refresh, stays pending; the table follows the provider's own
  // state.
  const refresh = async () => {
    store.set(stokViewModelProvider);
    await new Promise((resolve) => setTimeout(resolve, 100));
  };

  // The provider is set before the pop, so whoever awaits the push already finds the product there
  // when it resumes.
  const pick = (stok: Stok) => {
    store.set(selectedUrunProvider, stok);
    router.pop(stok);
  };

  const columns: PagedTableColumn<Stok>[] = [
    { id: 'barkod', nowrap: true, header: l10n.barcode, cell: (s) => s.barkod },
    { id: 'stokAdi', header: l10n.productName, cell: (s) => s.stokAdi },
    { id: 'fiyat', header: l10n.price, numeric: true, cell: (s) => `₺ ${formatDouble(s.fiyat)}` },
  ];
  // With a back-office server the rows carry no edit or delete, so the column is left out
  // entirely.
  if (localMode)
    columns.push(
      editDeleteColumn<Stok>(
        l10n,
        (r) => void openForm(r),
        (r) => void remove(r),
      ),
    );

  // Outside local mode this is false, which React draws as nothing.
  const actions = localMode && (
    <CatalogueListActions
      l10n={l10n}
      busy={transfer.busy}
      onImport={() => void transfer.runImport()}
      onExport={() => {
        // Exports the full list, not the filtered rows, so a search in progress does not shorten
        // the file. Before the list has loaded the key does nothing.
        if (list) void transfer.runExport(list);
      }}
      addLabel={l10n.addStock}
      onAdd={() => void openForm()}
    />
  );

  // Loading and errors replace the table and its search field; the query is held in this
  // component, so it survives a reload that passes through the loading state.
  return (
    <BackOfficeScaffold title={l10n.productList} actions={actions}>
      {state.state === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : state.state === 'hasError' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{l10n.error(errorText(state.error))}</Typography>
        </Box>
      ) : (
        <PullToRefresh onRefresh={refresh} sx={{ flex: 1, minHeight: 0, pt: 1 }}>
          <PagedTable
            rows={filtered}
            columns={columns}
            minWidth={300}
            label={l10n.productList}
            onRowTap={isNoClickEvent ? undefined : pick}
            search={{ label: l10n.searchProduct, value: query, onChange: setQuery }}
          />
        </PullToRefresh>
      )}
    </BackOfficeScaffold>
  );
}

/**
 * The route's flag decides the role: true opens the back-office list, whose rows ignore taps, and
 * false the picker.
 */
export const routePage: RoutePageBuilder<'StokRoute'> = (args) => (
  <StokView isNoClickEvent={args.isNoClickEvent} />
);
