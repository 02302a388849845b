// The toolkit's own texts (pickers, pagination, dialogs) and date formats in the active language.
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS as materialEnUS, trTR as materialTrTR, type Localization } from '@mui/material/locale';
import { enUS as pickersEnUS, trTR as pickersTrTR } from '@mui/x-date-pickers/locales';
import type { Locale } from 'date-fns';
import { enUS as dateFnsEnUS } from 'date-fns/locale/en-US';
import { tr as dateFnsTr } from 'date-fns/locale/tr';
import { useAtomValue } from 'jotai';
import { localeProvider } from '../core/providers/locale_provider';
import { AppTheme } from '../core/theme/app_theme';
import type { SupportedLanguage } from './app_localizations';

export interface ToolkitLocales {
  /** MUI's component texts, for `createTheme` */
  readonly material: Localization;
  /** the date pickers' texts, for `createTheme` or `LocalizationProvider.localeText` */
  readonly datePickers: typeof pickersTrTR;
  /** date-fns formats and names, for `LocalizationProvider.adapterLocale` and `format` */
  readonly dateFns: Locale;
}

const TOOLKIT_LOCALES: Record<SupportedLanguage, ToolkitLocales> = {
  tr: { material: materialTrTR, datePickers: pickersTrTR, dateFns: dateFnsTr },
  en: { material: materialEnUS, datePickers: pickersEnUS, dateFns: dateFnsEnUS },
};

export function toolkitLocalesFor(languageCode: SupportedLanguage): ToolkitLocales {
  return TOOLKIT_LOCALES[languageCode];
}

export function useToolkitLocales(): ToolkitLocales {
  return toolkitLocalesFor(useAtomValue(localeProvider));
}

const localizedThemes = new Map<SupportedLanguage, Theme>();

/** The app theme with the toolkit's texts of the language; one theme per language, built once. */
export function localizedTheme(languageCode: SupportedLanguage): Theme {
  let theme = localizedThemes.get(languageCode);
  if (!theme) {
    const { material, datePickers } = toolkitLocalesFor(languageCode);
    theme = createTheme(AppTheme.lightTheme, material, datePickers);
    localizedThemes.set(languageCode, theme);
  }
  return theme;
}
