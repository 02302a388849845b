// @vitest-environment jsdom
import { CircularProgress, LinearProgress, TablePagination } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { localeProvider } from '../core/providers/locale_provider';
import { initPrefs } from '../core/testing/log_test_support';
import { DateLocalization } from '../core/widgets/date_localization';
import { localizedTheme } from './toolkit_locales';

// Each case renders into the same document. If the Turkish tree stayed mounted, the English case
// would find four progress bars instead of two and its comparison would fail.
afterEach(cleanup);

describe('toolkit texts', () => {
  // Each row holds a language and the four texts expected in it. `as const` keeps 'tr' and 'en' as
  // literal types, which `localizedTheme` requires.
  it.each([
    ['tr', 'Sayfa başına satır:', 'Önceki ay', 'Mart 2025', 'Yükleniyor…'],
    ['en', 'Rows per page:', 'Previous month', 'March 2025', 'Loading…'],
  ] as const)('follow the language %s', async (language, rowsPerPage, previousMonth, month, loading) => {
    await initPrefs();
    // A fresh store for each case, with the language set before rendering, so the first render is
    // already in that language.
    const store = createStore();
    await store.set(localeProvider, language);
    render(
      <Provider store={store}>
        <ThemeProvider theme={localizedTheme(language)}>
          <TablePagination component="div" count={30} page={0} rowsPerPage={10} onPageChange={() => {}} />
          <CircularProgress />
          <LinearProgress aria-label="Senkronizasyon" />
          <DateLocalization>
            <DateCalendar referenceDate={new Date(2025, 2, 15)} />
          </DateLocalization>
        </ThemeProvider>
      </Provider>,
    );
    // `getByText` throws when there is no match or more than one, so the lookup itself is the real
    // check.
    expect(screen.getByText(rowsPerPage)).toBeTruthy();
    expect(screen.getByLabelText(previousMonth)).toBeTruthy();
    // Months count from 0 in `new Date(2025, 2, 15)`, so the calendar opens on March 2025.
    expect(screen.getByText(month)).toBeTruthy();
    // every progress indicator is named: by default as loading, or by its own label
    expect(screen.getAllByRole('progressbar').map((p) => p.getAttribute('aria-label'))).toEqual([
      loading,
      'Senkronizasyon',
    ]);
  });
});
