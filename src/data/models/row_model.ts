// One line of the open receipt, and the document total row, which has the same shape. The line is the one
// mutable record of the till: the discount screen writes its three discount fields in place.
import { formatDouble } from '../../core/helpers/number_text';

/** The kind of a price change; the member order is its index, which parked receipts store. */
export const DiscountType = {
  yuzdeIndirim: 'yuzdeIndirim',
  tutarIndirim: 'tutarIndirim',
  yuzdeArttirim: 'yuzdeArttirim',
  tutarArttirim: 'tutarArttirim',
} as const;
export type DiscountType = (typeof DiscountType)[keyof typeof DiscountType];

/** The members of `DiscountType` by index. */
export const DISCOUNT_TYPES: readonly DiscountType[] = [
  DiscountType.yuzdeIndirim,
  DiscountType.tutarIndirim,
  DiscountType.yuzdeArttirim,
  DiscountType.tutarArttirim,
];

export const discountTypeText = (t: DiscountType): string => `DiscountType.${t}`;

/** The document type of the open receipt; parked receipts store the member name. */
export const BelgeType = { fis: 'fis', fatura: 'fatura' } as const;
export type BelgeType = (typeof BelgeType)[keyof typeof BelgeType];

export const belgeTypeText = (t: BelgeType): string => `BelgeType.${t}`;

export interface RowModelFields {
  barcode: string;
  productName: string;
  price: number;
  quantity: number;
  isCancel: boolean;
  discountPrice: number;
  discountPercent: number;
  discountType: DiscountType;
  birim?: string | null;
  kdv?: number | null;
  pluNo?: string | null;
  deptNo?: string | null;
}

export class RowModel {
  barcode: string;
  productName: string;
  price: number;
  quantity: number;
  isCancel: boolean;
  /** The signed price change in money: below 0 a discount, above 0 a surcharge. */
  discountPrice: number;
  /** The value typed on the discount screen: a percent or an amount, by `discountType`. */
  discountPercent: number;
  discountType: DiscountType;
  birim: string | null;
  kdv: number | null;
  /**
   * The PLU number and department of the product rung up, which the stored line keeps; null when the line
   * does not know its product (a line parked before lines kept them).
   */
  pluNo: string | null;
  deptNo: string | null;

  constructor(f: RowModelFields) {
    this.barcode = f.barcode;
    this.productName = f.productName;
    this.price = f.price;
    this.quantity = f.quantity;
    this.isCancel = f.isCancel;
    this.discountPrice = f.discountPrice;
    this.discountPercent = f.discountPercent;
    this.discountType = f.discountType;
    this.birim = f.birim ?? null;
    this.kdv = f.kdv ?? null;
    this.pluNo = f.pluNo ?? null;
    this.deptNo = f.deptNo ?? null;
  }

  get amount(): number {
    return this.price * this.quantity;
  }

  get netAmount(): number {
    return this.amount + this.discountPrice;
  }

  copyWith(c: { discountType: DiscountType; discountPercent: number; discountPrice: number }): RowModel {
    return new RowModel({ ...this, ...c });
  }

  clearDiscount(): RowModel {
    return this.copyWith({ discountType: DiscountType.yuzdeIndirim, discountPercent: 0, discountPrice: 0 });
  }

  toString(): string {
    const kdv = this.kdv === null ? 'null' : formatDouble(this.kdv);
    return (
      `RowModel(barcode: ${this.barcode}, productName: ${this.productName}, price: ${formatDouble(this.price)}, ` +
      `quantity: ${formatDouble(this.quantity)}, discountPrice: ${formatDouble(this.discountPrice)}, ` +
      `discountPercent: ${formatDouble(this.discountPercent)}, discountType: ${discountTypeText(this.discountType)}, ` +
      `netAmount: ${formatDouble(this.netAmount)}, amount: ${formatDouble(this.amount)}, isCancel: ${this.isCancel}, ` +
      `kdv: ${kdv})`
    );
  }
}
