// The date pickers' texts and the date-fns formats and names of each language. Imported only by the
// screens that show a date picker, so that start-up does not load them.
import { enUS as pickersEnUS, trTR as pickersTrTR } from '@mui/x-date-pickers/locales';
import type { Locale } from 'date-fns';
import { enUS as dateFnsEnUS } from 'date-fns/locale/en-US';
import { tr as dateFnsTr } from 'date-fns/locale/tr';
import type { SupportedLanguage } from './app_localizations';

type PickersLocaleText = NonNullable<
  (typeof pickersTrTR)['components']['MuiLocalizationProvider']['defaultProps']['localeText']
>;

export interface DateToolkitLocales {
  /** the date pickers' texts, for `LocalizationProvider.localeText` */
  readonly pickerTexts: PickersLocaleText;
  /** date-fns formats and names, for `LocalizationProvider.adapterLocale` */
  readonly dateFns: Locale;
}

const DATE_TOOLKIT_LOCALES: Record<SupportedLanguage, DateToolkitLocales> = {
  tr: {
    pickerTexts: pickersTrTR.components.MuiLocalizationProvider.defaultProps.localeText,
    dateFns: dateFnsTr,
  },
  en: {
    pickerTexts: pickersEnUS.components.MuiLocalizationProvider.defaultProps.localeText,
    dateFns: dateFnsEnUS,
  },
};

export function dateToolkitLocalesFor(languageCode: SupportedLanguage): DateToolkitLocales {
  return DATE_TOOLKIT_LOCALES[languageCode];
}
