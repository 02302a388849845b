// The tax group codes of the payment application for a VAT rate given as text.
import { devLog } from '../core/helpers/redaction';

/**
 * Keys are compared with the normalised text, so they must be upper case without spaces or percent
 * signs; a key written otherwise would never match.
 */
const TAX_GROUPS: readonly (readonly [readonly string[], string])[] = [
  [['KDV20', '20'], 'KDV20'],
  [['KDV18', '18'], 'KDV18'],
  [['KDV10', '10'], 'KDV10'],
  [['KDV1', '1'], 'KDV1'],
  [['KDV0-351', '0-351', '351'], 'KDV0-351'],
  [['KDV0-335', '0-335', '335'], 'KDV0-335'],
  [['KDV0-806', '0-806', '806'], 'KDV0-806'],
  [['KDV0-805', '0-805', '805'], 'KDV0-805'],
  [['KDV0-808', '0-808', '808'], 'KDV0-808'],
  [['KONAKLAMA', '0059'], '0059'],
];

export const DEFAULT_TAX_GROUP_CODE = 'KDV10';

export function getTaxGroupCode(kdv: string): string {
  // For example " kdv %20 " becomes "KDV20", and "% 1" becomes "1", which gives KDV1.
  const normalised = kdv.trim().toUpperCase().replace(/[ %]/g, '');
  devLog(`KDV normalize: ${normalised}`);
  for (const [keys, code] of TAX_GROUPS) {
    if (keys.includes(normalised)) return code;
  }
  return DEFAULT_TAX_GROUP_CODE;
}
