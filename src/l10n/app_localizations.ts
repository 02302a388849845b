// The two message sets. Each area of the app keeps its Turkish and English texts side by side in
// messages/<area>.ts; the set of a language is the union of all areas.
import { anaMenuEn, anaMenuTr } from './messages/ana_menu';
import { attemptLimitEn, attemptLimitTr } from './messages/attempt_limit';
import { ayarlarEn, ayarlarTr } from './messages/ayarlar';
import { catalogueEn, catalogueTr } from './messages/catalogue';
import { checkoutEn, checkoutTr } from './messages/checkout';
import { commonEn, commonTr } from './messages/common';
import { dialogsEn, dialogsTr } from './messages/dialogs';
import { loginEn, loginTr } from './messages/login';
import { odemeEn, odemeTr } from './messages/odeme';
import { satisEn, satisTr } from './messages/satis';
import { setupEn, setupTr } from './messages/setup';
import { logsEn, logsTr } from './messages/logs';
import { storeHealthEn, storeHealthTr } from './messages/store_health';
import { startupEn, startupTr } from './messages/startup';
import { syncEn, syncTr } from './messages/sync';

export const AppLocalizationsTr = {
  ...commonTr,
  ...anaMenuTr,
  ...loginTr,
  ...ayarlarTr,
  ...dialogsTr,
  ...syncTr,
  ...startupTr,
  ...catalogueTr,
  ...satisTr,
  ...checkoutTr,
  ...logsTr,
  ...odemeTr,
  ...setupTr,
  ...storeHealthTr,
  ...attemptLimitTr,
};

export type AppLocalizations = typeof AppLocalizationsTr;

export const AppLocalizationsEn: AppLocalizations = {
  ...commonEn,
  ...anaMenuEn,
  ...loginEn,
  ...ayarlarEn,
  ...dialogsEn,
  ...syncEn,
  ...startupEn,
  ...catalogueEn,
  ...satisEn,
  ...checkoutEn,
  ...logsEn,
  ...odemeEn,
  ...setupEn,
  ...storeHealthEn,
  ...attemptLimitEn,
};

/** The languages of the interface, in the order the shell offers them. */
export const supportedLanguages = ['tr', 'en'] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

export function isSupportedLanguage(languageCode: string): languageCode is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(languageCode);
}

export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  if (languageCode === 'en') return AppLocalizationsEn;
  if (languageCode === 'tr') return AppLocalizationsTr;
  throw new Error(`Unsupported locale: ${languageCode}`);
}
