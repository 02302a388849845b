// The product form's operations: the next PLU number, the departments of the drop-down (creating the one an
// edited product names when it is missing), the checks and the save.
import { devLog, errorText } from '../../core/helpers/redaction';
import { parseDecimalText, parseIntegerText } from '../../core/helpers/number_parse';
import { DepartmanTanimlari } from '../../data/models/departman_tanimlari';
import { Stok } from '../../data/models/stok';
import { DatabaseService } from '../../data/services/database_service';

/** The largest PLU number that reads as a whole number, plus one (1 for an empty store). */
export function nextPluNo(list: readonly Stok[]): number {
  let max = 0;
  for (const s of list) {
    const n = parseIntegerText(s.pluNo, { signed: true });
    if (n !== null && n > max) max = n;
  }
  return max + 1;
}

export async function loadNextPluNo(): Promise<string> {
  const db = await DatabaseService.getInstance();
  return String(nextPluNo(db.getAllStok()));
}

/**
 * The departments of the drop-down and the one chosen for `editing`. When the edited product names a
 * department number that is not stored, the department "Departman <n>" is stored with the product's rate
 * (20 when it has none) and the list is read again. Resolves null when reading fails (logged).
 */
export async function loadDepartmanlar(
  editing: Stok | undefined,
): Promise<{ list: DepartmanTanimlari[]; chosen: DepartmanTanimlari | null } | null> {
  try {
    const db = await DatabaseService.getInstance();
    let list = await db.getAllDepartmanTanimlari();
    const n = editing?.deptNo == null ? null : parseIntegerText(editing.deptNo, { signed: true });
    if (n === null) return { list, chosen: null };
    let chosen = list.find((d) => d.deptNo === n) ?? null;
    if (chosen === null) {
      await db.addOrUpdateDepartmanTanimlari(
        new DepartmanTanimlari({ id: 0, deptNo: n, deptAdi: `Departman ${n}`, kdv: editing!.kdv ?? 20 }),
      );
      list = await db.getAllDepartmanTanimlari();
      chosen = list.find((d) => d.deptNo === n) ?? null;
    }
    return { list, chosen };
  } catch (error) {
    devLog(`Departman yükleme hatası: ${errorText(error)}`);
    return null;
  }
}

export const DEFAULT_BIRIM = 'Adet';

export interface StokForm {
  readonly pluNo: string;
  readonly barkod: string;
  readonly stokAdi: string;
  readonly fiyat: string;
  readonly deptNo: string;
  readonly kdv: string;
}

export type StokFormField = keyof StokForm;

/** The fields that fail their check: empty after trimming, or a price or rate that is no number. */
export function checkStokForm(form: StokForm): StokFormField[] {
  const failing: StokFormField[] = [];
  for (const f of ['pluNo', 'barkod', 'stokAdi'] as const) if (form[f].trim() === '') failing.push(f);
  for (const f of ['fiyat', 'kdv'] as const) if (parseDecimalText(form[f]) === null) failing.push(f);
  return failing;
}

/** The product to store: the form's values over the edited product, whose hidden fields are kept. */
export function buildStok(form: StokForm, editing: Stok | undefined): Stok {
  const deptNo = form.deptNo.trim();
  return new Stok({
    id: editing?.id ?? 0,
    pluNo: form.pluNo.trim(),
    barkod: form.barkod.trim(),
    stokAdi: form.stokAdi.trim(),
    fiyat: parseDecimalText(form.fiyat)!,
    ikinciFiyat: editing?.ikinciFiyat,
    ucuncuFiyat: editing?.ucuncuFiyat,
    deptNo: deptNo === '' ? null : deptNo,
    // A new product is counted in pieces: without a unit, the catalogue's own export of it could not be
    // imported again (the import needs one).
    birim: editing ? editing.birim : DEFAULT_BIRIM,
    tartili: editing?.tartili,
    dovizKodu: editing?.dovizKodu,
    stokKodu: editing?.stokKodu,
    reyonAdi: editing?.reyonAdi,
    indirimYapilabilir: editing?.indirimYapilabilir ?? true,
    kdv: parseDecimalText(form.kdv)!,
  });
}
