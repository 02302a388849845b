// The settings form: what its fields show when the screen opens, and the save, reset and clear-data
// actions behind its buttons.
import type { createStore } from 'jotai';
import { PrefKeys, SERVIS_URL_PLACEHOLDER, SETTINGS_RESET_KEYS } from '../../core/constants/pref_keys';
import { parseIntegerText } from '../../core/helpers/number_parse';
import { FirmaInfoHelper, SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import {
  kisayolBolumProvider,
  kisayolUrunProvider,
  musteriViewModelProvider,
  selectedBolumProvider,
  stokViewModelProvider,
} from '../../data/providers/list_providers';
import { DatabaseService } from '../../data/services/database_service';

type JotaiStore = ReturnType<typeof createStore>;

/** The texts of the five fields. */
export interface AyarlarForm {
  firmaUnvani: string;
  kasaKodu: string;
  servisUrl: string;
  subeKodu: string;
  krediNo: string;
}

export type AyarlarField = keyof AyarlarForm;

export const EMPTY_AYARLAR_FORM: Readonly<AyarlarForm> = {
  firmaUnvani: '',
  kasaKodu: '',
  servisUrl: '',
  subeKodu: '',
  krediNo: '',
};

const DEFAULT_KREDI_NO = 1;

function intText(value: number | null): string {
  return value === null ? '' : String(value);
}

/** What the fields show when the screen opens. */
export function loadAyarlarForm(): AyarlarForm {
  const prefs = SharedPrefHelper.instance;
  return {
    firmaUnvani: FirmaInfoHelper.getFirmaUnvani() || '',
    kasaKodu: intText(prefs.getInt(PrefKeys.kasaKodu)),
    servisUrl: prefs.getString(PrefKeys.servisUrl) || SERVIS_URL_PLACEHOLDER,
    subeKodu: intText(prefs.getInt(PrefKeys.subeKodu)),
    krediNo: intText(prefs.getInt(PrefKeys.krediNo) ?? DEFAULT_KREDI_NO),
  };
}

/** A trimmed field text as a stored integer: undefined when empty, NaN when it is no whole number. */
function parseIntField(text: string): number | undefined {
  if (text === '') return undefined;
  return parseIntegerText(text) ?? Number.NaN;
}

const INT_FIELDS = ['kasaKodu', 'subeKodu', 'krediNo'] as const;

/**
 * Saves the form: every value trimmed, an empty field leaves its preference as it was, and an empty credit
 * number stores 1. A number field that cannot be stored as an integer (too long for one) is refused before
 * anything is written; its name is the result. Otherwise the writes are started in order and the result,
 * null, comes once all of them are on the platform store; a failed write rejects, so that the screen never
 * confirms a save that a restart would lose.
 */
export async function saveAyarlar(form: AyarlarForm): Promise<AyarlarField | null> {
  const text = {
    firmaUnvani: form.firmaUnvani.trim(),
    kasaKodu: form.kasaKodu.trim(),
    servisUrl: form.servisUrl.trim(),
    subeKodu: form.subeKodu.trim(),
    krediNo: form.krediNo.trim(),
  };
  const ints = Object.fromEntries(INT_FIELDS.map((f) => [f, parseIntField(text[f])])) as Record<
    (typeof INT_FIELDS)[number],
    number | undefined
  >;
  const invalid = INT_FIELDS.find((f) => Number.isNaN(ints[f]));
  if (invalid) return invalid;

  const prefs = SharedPrefHelper.instance;
  const writes: Promise<boolean>[] = [];
  if (text.firmaUnvani !== '') writes.push(FirmaInfoHelper.setFirmaUnvani(text.firmaUnvani));
  if (ints.kasaKodu !== undefined) {
    writes.push(FirmaInfoHelper.setKasaNo(ints.kasaKodu));
    writes.push(prefs.setInt(PrefKeys.kasaKodu, ints.kasaKodu));
  }
  if (ints.subeKodu !== undefined) writes.push(prefs.setInt(PrefKeys.subeKodu, ints.subeKodu));
  if (text.servisUrl !== '') writes.push(prefs.setString(PrefKeys.servisUrl, text.servisUrl));
  writes.push(prefs.setInt(PrefKeys.krediNo, ints.krediNo ?? DEFAULT_KREDI_NO));
  await Promise.all(writes);
  return null;
}

/** Forgets the till's settings; the receipt counter, password, language and logged-in cashier stay. */
export function deleteAyarlar(): void {
  const prefs = SharedPrefHelper.instance;
  for (const key of SETTINGS_RESET_KEYS) void prefs.remove(key);
}

/**
 * Empties the master data (products, customers, cashiers, suspended receipts, shortcut sections and tiles),
 * seeds the default cashier again and makes the lists that showed the removed data load afresh. Each store
 * step is awaited; a failure ends the action there and reaches the caller.
 */
export async function deleteVeriler(store: JotaiStore): Promise<void> {
  const db = await DatabaseService.getInstance();
  await db.clearStok();
  await db.clearCari();
  await db.clearKasiyer();
  await db.clearSuspendedFis();
  await db.clearKisayolBolum();
  await db.clearKisayolUrun();
  await db.initDefaultKasiyer();
  store.set(stokViewModelProvider);
  store.set(musteriViewModelProvider);
  store.set(selectedBolumProvider, null);
  store.set(kisayolBolumProvider);
  store.set(kisayolUrunProvider);
}
