// The toolkit's own texts (pagination, dialogs) in the active language, and the name every progress
// indicator carries unless it is given its own. The date pickers' texts and date
// formats live in date_toolkit_locales.ts, loaded only with the screens that show a date picker.
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS as materialEnUS, trTR as materialTrTR, type Localization } from '@mui/material/locale';
import { AppTheme } from '../core/theme/app_theme';
import { lookupAppLocalizations, type SupportedLanguage } from './app_localizations';

const MATERIAL_LOCALES: Record<SupportedLanguage, Localization> = {
  tr: materialTrTR,
  en: materialEnUS,
};

const localizedThemes = new Map<SupportedLanguage, Theme>();

/** The app theme with the toolkit's texts of the language; one theme per language, built once. */
export function localizedTheme(languageCode: SupportedLanguage): Theme {
  let theme = localizedThemes.get(languageCode);
  if (!theme) {
    const loading = { defaultProps: { 'aria-label': lookupAppLocalizations(languageCode).loading } };
    theme = createTheme(AppTheme.lightTheme, MATERIAL_LOCALES[languageCode], {
      components: { MuiCircularProgress: loading, MuiLinearProgress: loading },
    });
    localizedThemes.set(languageCode, theme);
  }
  return theme;
}
