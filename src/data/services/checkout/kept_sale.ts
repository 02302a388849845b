// A paid sale that an earlier version of the till kept in the preferences when storing it failed (the key
// "odenmis_satis"). At start-up it becomes an approved checkout record, which the checkout then stores
// without a new charge; a kept sale whose receipt number the counter has passed was stored already.
import { PrefKeys } from '../../../core/constants/pref_keys';
import { devLog, errorText } from '../../../core/helpers/redaction';
import { FisIdHelper, SharedPrefHelper } from '../../../core/helpers/shared_pref_helper';
import { CheckoutState } from '../../models/checkout_record';
import { TxMode } from '../../../platform/objectbox';
import { jsonText } from '../../../payment/pavo_json';
import { buildPavo507Request } from '../../../payment/pavo_requests';
import type { DatabaseService } from '../database_service';
import type { CheckoutRecords } from './checkout_records';
import { decodeLaunchedSale, encodeLaunchedSale } from './launched_sale';

export async function takeKeptSale(db: DatabaseService, records: CheckoutRecords): Promise<void> {
  const prefs = SharedPrefHelper.instance;
  const text = prefs.getString(PrefKeys.odenmisSatis);
  if (text === null) return;
  try {
    const kept = JSON.parse(text) as { orderNo?: unknown; belgeNo?: unknown };
    if (kept.orderNo !== String(FisIdHelper.getLastBelgeKodu())) {
      devLog(`Ödenmiş satış ${String(kept.orderNo)} kaydedilmiş; saklanan kopya siliniyor`);
    } else {
      const { input } = decodeLaunchedSale(JSON.stringify({ ...kept, sale: '' }));
      const sale = jsonText(buildPavo507Request(input.basket, input.total, null).sale);
      db.store.runInTransaction(TxMode.write, () => {
        const record = records.openSale(input.belgeNo, 0, encodeLaunchedSale({ input, sale }));
        records.update(record.with({ state: CheckoutState.approved }));
      });
      await db.store.flush();
    }
    await prefs.remove(PrefKeys.odenmisSatis);
  } catch (error) {
    // Left in place: it is a paid sale, and it is never dropped silently.
    devLog(`❌ Ödenmiş satış kaydı okunamadı: ${errorText(error)}`);
  }
}
