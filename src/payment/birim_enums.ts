// The unit codes of the payment application, chosen by the first two letters of the product's unit name.
import { devLog } from '../core/helpers/redaction';

const UNIT_CODES: readonly (readonly [readonly string[], string])[] = [
  [['ad'], 'C62'],
  [['kg', 'kğ', 'ki', 'kı'], 'KGM'],
  [['gr'], 'GRM'],
  [['lt', 'li'], 'LTR'],
  [['mt', 'me'], 'MTR'],
  [['pa', 'pk'], 'PA'],
  [['ka', 'ks'], 'CS'],
  [['ko', 'kl', 'ku', 'kt'], 'BX'],
  [['çu', 'cu', 'cv', 'çv'], 'SX'],
  [['to', 'tn'], 'TNE'],
  [['de', 'dö', 'do'], 'ARE'],
];

export const DEFAULT_UNIT_CODE = 'C62';

/**
 * The code for a unit name, by its first two characters after trimming and lower-casing. The lower-casing
 * is the locale-independent one ("I" gives "i", "İ" gives "i" and a combining dot above), so a Turkish
 * device locale cannot change which unit a name is.
 */
export function getUnitCode(birim: string): string {
  const normalised = birim.trim().toLowerCase();
  devLog(`Birim normalize: ${normalised}`);
  const head = normalised.length < 2 ? normalised : normalised.slice(0, 2);
  for (const [keys, code] of UNIT_CODES) {
    if (keys.includes(head)) return code;
  }
  return DEFAULT_UNIT_CODE;
}
