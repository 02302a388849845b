// The departments page's checks and its save: the form's three texts are checked, the number must not be
// another department's, and the record is stored through the gateway.
import { parseDecimalText, parseIntegerText } from '../../core/helpers/number_parse';
import { DepartmanTanimlari } from '../../data/models/departman_tanimlari';
import type { DatabaseService } from '../../data/services/database_service';

export interface DepartmanForm {
  readonly deptAdi: string;
  readonly deptNo: string;
  readonly kdv: string;
}

/** Why a field fails: empty after trimming, or not a number of the field's kind. */
export type FieldFault = 'empty' | 'invalid';
export type DepartmanFormFaults = Partial<Record<keyof DepartmanForm, FieldFault>>;

export function checkDepartmanForm(form: DepartmanForm): DepartmanFormFaults {
  const faults: DepartmanFormFaults = {};
  if (form.deptAdi.trim() === '') faults.deptAdi = 'empty';
  if (form.deptNo.trim() === '') faults.deptNo = 'empty';
  // A number too large to store exactly is refused here rather than stored rounded.
  else if (parseIntegerText(form.deptNo) === null) faults.deptNo = 'invalid';
  if (form.kdv.trim() === '') faults.kdv = 'empty';
  else if (parseDecimalText(form.kdv) === null) faults.kdv = 'invalid';
  return faults;
}

export type SaveDepartmanResult =
  | { readonly kind: 'invalid'; readonly faults: DepartmanFormFaults }
  | { readonly kind: 'numberTaken'; readonly deptNo: number }
  | { readonly kind: 'saved'; readonly added: boolean };

/**
 * Checks the form and stores the department: a new one, or `editing` with the new values under its id.
 * The number is checked against `shown`, the list as last loaded.
 */
export async function saveDepartman(
  db: DatabaseService,
  form: DepartmanForm,
  shown: readonly DepartmanTanimlari[],
  editing: DepartmanTanimlari | null,
): Promise<SaveDepartmanResult> {
  const faults = checkDepartmanForm(form);
  if (Object.keys(faults).length > 0) return { kind: 'invalid', faults };
  const deptNo = parseIntegerText(form.deptNo)!;
  const kdv = parseDecimalText(form.kdv)!;
  const deptAdi = form.deptAdi.trim();
  if (shown.some((d) => d.deptNo === deptNo && (editing === null || d.id !== editing.id))) {
    return { kind: 'numberTaken', deptNo };
  }
  const record = editing
    ? editing.copyWith({ deptNo, deptAdi, kdv })
    : new DepartmanTanimlari({ id: 0, deptNo, deptAdi, kdv });
  await db.addDepartmanTanimlari(record);
  return { kind: 'saved', added: editing === null };
}
