// Date pickers in the active language. Wraps each picker where it is shown (a page, or a dialog, which the
// dialog host renders outside the page), so that only the screens with a date picker load the adapter and
// its locales.
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { dateToolkitLocalesFor } from '../../l10n/date_toolkit_locales';
import { localeProvider } from '../providers/locale_provider';

export function DateLocalization({ children }: { children: ReactNode }) {
  const { dateFns, pickerTexts } = dateToolkitLocalesFor(useAtomValue(localeProvider));
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateFns} localeText={pickerTexts}>
      {children}
    </LocalizationProvider>
  );
}
