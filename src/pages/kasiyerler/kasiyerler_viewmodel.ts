// The cashiers page's checks and its save: the four texts are required (the password only for a new
// cashier), the password is stored as a salted hash, and an edit without a password keeps the old hash.
import { hashPassword } from '../../core/helpers/password_hash';
import { parseIntegerText } from '../../core/helpers/number_parse';
import { Kasiyer } from '../../data/models/kasiyer';
import type { DatabaseService } from '../../data/services/database_service';

export interface KasiyerForm {
  readonly kasiyerKodu: string;
  readonly kasiyerAdi: string;
  readonly sifre: string;
  readonly yetki: string;
}

export type KasiyerField = keyof KasiyerForm;

/** The fields left empty (after trimming); an edit may leave the password empty. */
export function emptyKasiyerFields(form: KasiyerForm, editing: Kasiyer | null): KasiyerField[] {
  const fields: KasiyerField[] = ['kasiyerAdi', 'kasiyerKodu', 'yetki', 'sifre'];
  return fields.filter((f) => form[f].trim() === '' && !(f === 'sifre' && editing !== null));
}

export type SaveKasiyerResult =
  | { readonly kind: 'invalid'; readonly empty: readonly KasiyerField[] }
  | { readonly kind: 'saved'; readonly added: boolean };

/**
 * Checks the form and stores the cashier: a new one, or `editing` with the new values under its id.
 * Rejects (for the caller's "Hata: " message) when the code is not a whole number the store can hold or
 * the store refuses the write.
 */
export async function saveKasiyer(
  db: DatabaseService,
  form: KasiyerForm,
  editing: Kasiyer | null,
): Promise<SaveKasiyerResult> {
  const empty = emptyKasiyerFields(form, editing);
  if (empty.length > 0) return { kind: 'invalid', empty };
  const kasiyerKodu = parseIntegerText(form.kasiyerKodu);
  if (kasiyerKodu === null) throw new Error(`Geçersiz kasiyer kodu: ${form.kasiyerKodu.trim()}`);
  const kasiyerAdi = form.kasiyerAdi.trim();
  const yetki = form.yetki.trim();
  const password = form.sifre.trim();
  const sifre = password === '' ? undefined : await hashPassword(password);
  const record = editing
    ? editing.copyWith({ kasiyerKodu, kasiyerAdi, yetki, sifre })
    : new Kasiyer({ id: 0, kasiyerKodu, kasiyerAdi, sifre: sifre!, yetki });
  await db.addKasiyer(record);
  return { kind: 'saved', added: editing === null };
}
