// The discount screen's state: the base amount of the row being priced, the chosen kind, the typed value
// and the new amount; and the rules for what may be typed and confirmed. The state, the symbol and the
// caption live as long as the process, so a caption stays from one opening to the next.
import { atom, type createStore } from 'jotai';
import { formatDouble } from '../../core/helpers/number_text';
import { parseDecimalText } from '../../core/helpers/number_parse';
import { DiscountType } from '../../data/providers/sale_providers';

type Store = ReturnType<typeof createStore>;

export interface IndirimState {
  readonly base: number;
  readonly modifiedPrice: number;
  readonly secilenTip: DiscountType | null;
  readonly girilenDeger: number;
}

/** The new amount of base `b` for kind `kind` and value `v`. */
export function modifiedPriceOf(b: number, kind: DiscountType | null, v: number): number {
  switch (kind) {
    case DiscountType.yuzdeIndirim:
      return b * (1 - v / 100);
    case DiscountType.tutarIndirim:
      return b - v;
    case DiscountType.yuzdeArttirim:
      return b * (1 + v / 100);
    case DiscountType.tutarArttirim:
      return b + v;
    default:
      return b;
  }
}

const withPrice = (s: Omit<IndirimState, 'modifiedPrice'>): IndirimState => ({
  ...s,
  modifiedPrice: modifiedPriceOf(s.base, s.secilenTip, s.girilenDeger),
});

export const indirimProvider = atom<IndirimState>({
  base: 0,
  modifiedPrice: 0,
  secilenTip: null,
  girilenDeger: 0,
});
export const indirimSymbolProvider = atom('');
export const indirimCaptionProvider = atom('');

export class IndirimNotifier {
  private readonly store: Store;
  constructor(store: Store) {
    this.store = store;
  }
  get state(): IndirimState {
    return this.store.get(indirimProvider);
  }
  init(base: number): void {
    this.store.set(indirimProvider, { base, modifiedPrice: base, secilenTip: null, girilenDeger: 0 });
  }
  secTip(secilenTip: DiscountType): void {
    this.store.set(indirimProvider, withPrice({ ...this.state, secilenTip }));
  }
  updateDeger(girilenDeger: number): void {
    this.store.set(indirimProvider, withPrice({ ...this.state, girilenDeger }));
  }
}

/** The field's text read as a number: digits with one point or comma; anything else counts as 0. */
export const readValue = (text: string): number => parseDecimalText(text, { comma: true }) ?? 0;

/** What the field keeps of a keystroke: digits and the first separator, nothing else (no sign, no exponent). */
export function valueInput(next: string): string {
  let seen = false;
  let out = '';
  for (const ch of next) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if ((ch === '.' || ch === ',') && !seen) {
      seen = true;
      out += ch;
    }
  }
  return out;
}

/**
 * Applies the limits while typing: a percent above 100 becomes 100, an amount discount above the base
 * becomes the base. Returns the text the field shows and the value it stands for.
 */
export function clampTyped(
  kind: DiscountType | null,
  base: number,
  text: string,
): { text: string; value: number } {
  const v = readValue(text);
  if ((kind === DiscountType.yuzdeIndirim || kind === DiscountType.yuzdeArttirim) && v > 100) {
    return { text: '100', value: 100 };
  }
  if (kind === DiscountType.tutarIndirim && v > base) return { text: formatDouble(base), value: base };
  return { text, value: v };
}

export interface ConfirmMessages {
  percentDiscount: string;
  percentIncrease: string;
  amountDiscount: (base: string) => string;
}

/** The message that refuses `v` for the kind, or null when it may be confirmed. */
export function confirmError(
  kind: DiscountType | null,
  base: number,
  v: number,
  m: ConfirmMessages,
): string | null {
  switch (kind) {
    case DiscountType.yuzdeIndirim:
      return v >= 0 && v <= 100 ? null : m.percentDiscount;
    case DiscountType.yuzdeArttirim:
      return v >= 0 && v <= 100 ? null : m.percentIncrease;
    case DiscountType.tutarIndirim:
      return v >= 0 && v <= base ? null : m.amountDiscount(base.toFixed(2));
    default:
      return null;
  }
}
