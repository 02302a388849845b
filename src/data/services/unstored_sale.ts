// A sale that the payment application approved but that could not be stored is kept in a preference as
// well as in memory, so that a reload or a restart of the app does not lose it: at the next opening of the
// sale screen it becomes the open receipt again, under the same receipt number, and the complete-sale key
// stores it without a second charge.
import { PrefKeys } from '../../core/constants/pref_keys';
import { devLog, errorText } from '../../core/helpers/redaction';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { appStore } from '../../core/providers/app_store';
import { SuspendedFis } from '../models/suspended_fis';
import {
  BelgeTotalNotifier,
  BelgeType,
  belgeTypeProvider,
  fisIdProvider,
  fisListProvider,
  selectedCariProvider,
  unstoredSaleProvider,
} from '../providers/sale_providers';
import type { ReceiptInput } from './receipt_writer';

type Store = typeof appStore;

export interface UnstoredSale {
  /** the receipt number the sale was launched under, as text */
  readonly orderNo: string;
  readonly input: ReceiptInput;
}

interface Record {
  orderNo: string;
  belgeNo: number;
  subeKodu: number;
  kasaKodu: number;
  kasiyerKodu: number;
  belgeType: string;
  cariJson: string | null;
  belgeTotalJson: string;
  itemsJson: string;
}

/** Keeps the sale on disk; false when even that failed (the sale then lives only in memory). */
export async function saveUnstoredSale(sale: UnstoredSale): Promise<boolean> {
  const { input } = sale;
  const parked = SuspendedFis.fromRuntime(
    input.basket,
    input.total,
    input.belgeType,
    input.cari,
    input.belgeNo,
  );
  const record: Record = {
    orderNo: sale.orderNo,
    belgeNo: input.belgeNo,
    subeKodu: input.subeKodu,
    kasaKodu: input.kasaKodu,
    kasiyerKodu: input.kasiyerKodu,
    belgeType: input.belgeType,
    cariJson: parked.cariJson,
    belgeTotalJson: parked.belgeTotalJson,
    itemsJson: parked.itemsJson,
  };
  try {
    return await SharedPrefHelper.instance.setString(PrefKeys.odenmisSatis, JSON.stringify(record));
  } catch (error) {
    devLog(`Ödenmiş satış saklanamadı: ${errorText(error)}`);
    return false;
  }
}

export async function clearUnstoredSale(): Promise<void> {
  if (SharedPrefHelper.instance.getString(PrefKeys.odenmisSatis) === null) return;
  await SharedPrefHelper.instance.remove(PrefKeys.odenmisSatis);
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * The kept sale, or null when none is kept. A record that cannot be read is left in place (and logged):
 * it is a paid sale, and it is never silently dropped.
 */
export function loadUnstoredSale(): UnstoredSale | null {
  const text = SharedPrefHelper.instance.getString(PrefKeys.odenmisSatis);
  if (text === null || text === '') return null;
  try {
    const r = JSON.parse(text) as Partial<Record>;
    if (
      !isText(r.orderNo) ||
      !isWhole(r.belgeNo) ||
      !isWhole(r.subeKodu) ||
      !isWhole(r.kasaKodu) ||
      !isWhole(r.kasiyerKodu) ||
      !isText(r.belgeType) ||
      !isText(r.belgeTotalJson) ||
      !isText(r.itemsJson) ||
      !(r.cariJson === null || isText(r.cariJson))
    ) {
      throw new TypeError('a field is missing or of the wrong kind');
    }
    const parked = new SuspendedFis({
      id: 0,
      createdAt: new Date(),
      fisId: r.belgeNo,
      belgeType: r.belgeType,
      cariJson: r.cariJson,
      belgeTotalJson: r.belgeTotalJson,
      itemsJson: r.itemsJson,
    });
    return {
      orderNo: r.orderNo,
      input: {
        basket: parked.items,
        total: parked.belgeTotal,
        belgeType: r.belgeType === BelgeType.fatura ? BelgeType.fatura : BelgeType.fis,
        cari: parked.cari,
        belgeNo: r.belgeNo,
        subeKodu: r.subeKodu,
        kasaKodu: r.kasaKodu,
        kasiyerKodu: r.kasiyerKodu,
        now: new Date(),
      },
    };
  } catch (error) {
    devLog(`Ödenmiş satış kaydı okunamadı: ${errorText(error)}`);
    return null;
  }
}

/**
 * After a reload: makes the kept sale the open receipt again (its basket, total, type and customer) and
 * marks it as waiting to be stored. Does nothing when no sale is kept, when one is already marked, while the
 * open receipt has lines, or when the receipt number has moved on since (the sale was stored then).
 */
export function resumeUnstoredSale(store: Store = appStore): boolean {
  if (store.get(unstoredSaleProvider) !== null) return false;
  const sale = loadUnstoredSale();
  if (sale === null) return false;
  if (store.get(fisListProvider).length > 0) {
    devLog(`Ödenmiş satış ${sale.orderNo} açık fiş boşalınca geri yüklenecek`);
    return false;
  }
  if (String(store.get(fisIdProvider)) !== sale.orderNo) {
    devLog(`Ödenmiş satış ${sale.orderNo} kayıtlı fiş numarasıyla eşleşmiyor; geri yüklenmedi`);
    return false;
  }
  store.set(fisListProvider, sale.input.basket);
  store.set(selectedCariProvider, sale.input.cari);
  store.set(belgeTypeProvider, sale.input.belgeType);
  new BelgeTotalNotifier(store).state = sale.input.total;
  store.set(unstoredSaleProvider, sale.orderNo);
  return true;
}
