// The language of the interface. It starts as Turkish and takes the stored choice as soon as the shell
// first watches it; a change applies at once and is then stored.
import { atom, useAtomValue } from 'jotai';
import {
  isSupportedLanguage,
  lookupAppLocalizations,
  type AppLocalizations,
  type SupportedLanguage,
} from '../../l10n/app_localizations';
import { PrefDefaults, PrefKeys } from '../constants/pref_keys';
import { SharedPrefHelper } from '../helpers/shared_pref_helper';
import { appStore } from './app_store';

type Store = typeof appStore;

const localeStateAtom = atom<SupportedLanguage>(PrefDefaults.appLocale);

// MUI upper-cases by the document's language: "i" must become "İ" only in Turkish.
function applyLocale(set: (code: SupportedLanguage) => void, code: SupportedLanguage): void {
  set(code);
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}

function readStoredLocale(): SupportedLanguage {
  const stored = SharedPrefHelper.instance.getString(PrefKeys.appLocale);
  if (stored === null) return PrefDefaults.appLocale;
  if (!isSupportedLanguage(stored)) throw new Error(`Stored language "${stored}" is not supported`);
  return stored;
}

// A failed read leaves Turkish in place; the rejection is left floating on purpose, so that the global
// handler of unhandled rejections stores and reports it.
localeStateAtom.onMount = (set) => {
  void Promise.resolve().then(() => applyLocale(set, readStoredLocale()));
};

/**
 * The active language code. Writing it (`useSetAtom(localeProvider)`, `setLocale`) switches the interface at
 * once and then stores the choice under "app_locale"; writing the language already active does nothing.
 */
export const localeProvider = atom(
  (get) => get(localeStateAtom),
  async (get, set, languageCode: string): Promise<void> => {
    if (!isSupportedLanguage(languageCode)) throw new Error(`Language "${languageCode}" is not supported`);
    if (get(localeStateAtom) === languageCode) return;
    applyLocale((code) => set(localeStateAtom, code), languageCode);
    await SharedPrefHelper.instance.setString(PrefKeys.appLocale, languageCode);
  },
);

/** Takes the stored language into `store`; the shell's first watch does the same by itself. */
export async function loadLocale(store: Store = appStore): Promise<void> {
  applyLocale((code) => store.set(localeStateAtom, code), readStoredLocale());
}

export function setLocale(languageCode: string, store: Store = appStore): Promise<void> {
  return store.set(localeProvider, languageCode);
}

/** The message set of the active language, for a screen; it re-renders when the language changes. */
export function useAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(useAtomValue(localeProvider));
}

/** The message set of the active language, outside React. */
export function appLocalizationsOf(store: Store = appStore): AppLocalizations {
  return lookupAppLocalizations(store.get(localeProvider));
}
