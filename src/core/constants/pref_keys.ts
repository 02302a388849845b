// Keys of the till's preferences. Each key is always written and read with the one type noted here.
export const PrefKeys = {
  /** text: base address of the back-office server */
  servisUrl: 'servisUrl',
  /** integer: the till number used with the back-office server and in receipts */
  kasaKodu: 'kasaKodu',
  /** integer: the till number shown in logs and chat reports (same value as kasaKodu) */
  kasaNo: 'kasa_no',
  /** integer: the branch code */
  subeKodu: 'subeKodu',
  /** integer: the branch id sent with downloads; never written, read with its default */
  subeId: 'sube_id',
  /** text: the company name */
  firmaUnvani: 'firma_unvani',
  /** integer: the credit number of a receipt's payment */
  krediNo: 'krediNo',
  /** integer: the number of the receipt now being prepared */
  sonBelgeKodu: 'sonBelgeKodu',
  /** text: the salted hash of the settings password; missing or empty means none is set */
  userPassword: 'user_password',
  /** text: the language of the interface, "tr" or "en" */
  appLocale: 'app_locale',
  /** integer: the code of the logged-in cashier */
  kasiyerKodu: 'kasiyerKodu',
  /** text: the name of the logged-in cashier */
  kasiyerAdi: 'kasiyerAdi',
  /** text: the rights letter of the logged-in cashier */
  kasiyerYetki: 'kasiyerYetki',
  /** text: a paid sale that could not be stored yet (JSON); missing when there is none */
  odenmisSatis: 'odenmis_satis',
  /** text: wrong entries in a row at the settings password lock and when the last was made (JSON) */
  settingsLockAttempts: 'settings_lock_attempts',
  /** text: the same for the cashier login */
  cashierLoginAttempts: 'cashier_login_attempts',
  /** text: the same for the authorised-cashier dialog */
  permissionAttempts: 'permission_attempts',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** What readers assume when a key is absent. */
export const PrefDefaults = {
  subeId: 1,
  krediNo: 1,
  sonBelgeKodu: 1,
  kasaNo: 0,
  firmaUnvani: 'Bilinmeyen Firma',
  appLocale: 'tr',
  kasiyerYetki: '',
} as const;

/**
 * The server address the settings form shows when none is stored. Stored as it is, it still counts as
 * "no back-office server" for the product and customer lists.
 */
export const SERVIS_URL_PLACEHOLDER = 'http://192.168.1.1:0000';

/** What "Ayarları Sil" removes, in this order; the receipt counter, password, language and cashier stay. */
export const SETTINGS_RESET_KEYS: readonly PrefKey[] = [
  PrefKeys.firmaUnvani,
  PrefKeys.kasaNo,
  PrefKeys.kasaKodu,
  PrefKeys.subeKodu,
  PrefKeys.servisUrl,
  PrefKeys.krediNo,
];
