// @vitest-environment jsdom
import { TablePagination } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { localizedTheme, toolkitLocalesFor } from './toolkit_locales';

afterEach(cleanup);

describe('toolkit texts', () => {
  it.each([
    ['tr', 'Sayfa başına satır:', 'Önceki ay', 'Mart 2025'],
    ['en', 'Rows per page:', 'Previous month', 'March 2025'],
  ] as const)('follow the language %s', (language, rowsPerPage, previousMonth, month) => {
    render(
      <ThemeProvider theme={localizedTheme(language)}>
        <LocalizationProvider
          dateAdapter={AdapterDateFns}
          adapterLocale={toolkitLocalesFor(language).dateFns}
        >
          <TablePagination component="div" count={30} page={0} rowsPerPage={10} onPageChange={() => {}} />
          <DateCalendar referenceDate={new Date(2025, 2, 15)} />
        </LocalizationProvider>
      </ThemeProvider>,
    );
    expect(screen.getByText(rowsPerPage)).toBeTruthy();
    expect(screen.getByLabelText(previousMonth)).toBeTruthy();
    expect(screen.getByText(month)).toBeTruthy();
  });
});
