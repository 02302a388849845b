// The sale as it was launched, kept in its checkout record: the basket, the total row, the document type,
// the customer, the till's codes and the receipt number it went out under, and the sale request's JSON text
// exactly as it was sent (with the party in it). From it the receipt is stored and the request sent again,
// whatever the open receipt holds by then.
import { BelgeType } from '../../models/row_model';
import { SuspendedFis } from '../../models/suspended_fis';
import type { ReceiptInput } from '../receipt_writer';

export interface LaunchedSale {
  /** what the receipt is made of (its time is the time of storing) */
  readonly input: Omit<ReceiptInput, 'now'>;
  /** the `Sale` JSON text of the request, as the intent carried it */
  readonly sale: string;
}

interface Stored {
  belgeNo: number;
  subeKodu: number;
  kasaKodu: number;
  kasiyerKodu: number;
  belgeType: string;
  cariJson: string | null;
  belgeTotalJson: string;
  itemsJson: string;
  sale: string;
}

/** The wrapped request {"Sale": ...} that the terminal log keeps for a sale text. */
export const requestBodyOf = (sale: string): string => `{"Sale":${sale}}`;

export function encodeLaunchedSale(launched: LaunchedSale): string {
  const { input } = launched;
  const parked = SuspendedFis.fromRuntime(input.basket, input.total, input.belgeType, input.cari, 0);
  const stored: Stored = {
    belgeNo: input.belgeNo,
    subeKodu: input.subeKodu,
    kasaKodu: input.kasaKodu,
    kasiyerKodu: input.kasiyerKodu,
    belgeType: input.belgeType,
    cariJson: parked.cariJson,
    belgeTotalJson: parked.belgeTotalJson,
    itemsJson: parked.itemsJson,
    sale: launched.sale,
  };
  return JSON.stringify(stored);
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/** Reads a kept sale back; throws (a TypeError or SyntaxError naming the fault) when it cannot be read. */
export function decodeLaunchedSale(text: string): LaunchedSale {
  const r = JSON.parse(text) as Partial<Stored>;
  if (
    !isWhole(r.belgeNo) ||
    !isWhole(r.subeKodu) ||
    !isWhole(r.kasaKodu) ||
    !isWhole(r.kasiyerKodu) ||
    !isText(r.belgeType) ||
    !isText(r.belgeTotalJson) ||
    !isText(r.itemsJson) ||
    !isText(r.sale) ||
    !(r.cariJson === null || isText(r.cariJson))
  ) {
    throw new TypeError('the kept sale lacks a field or has one of the wrong kind');
  }
  const parked = new SuspendedFis({
    id: 0,
    createdAt: new Date(0),
    fisId: r.belgeNo,
    belgeType: r.belgeType,
    cariJson: r.cariJson,
    belgeTotalJson: r.belgeTotalJson,
    itemsJson: r.itemsJson,
  });
  return {
    input: {
      basket: parked.items,
      total: parked.belgeTotal,
      belgeType: r.belgeType === BelgeType.fatura ? BelgeType.fatura : BelgeType.fis,
      cari: parked.cari,
      belgeNo: r.belgeNo,
      subeKodu: r.subeKodu,
      kasaKodu: r.kasaKodu,
      kasiyerKodu: r.kasiyerKodu,
    },
    sale: r.sale,
  };
}
