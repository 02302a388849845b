// Parking the open receipt and taking a parked one back. Parking stores the basket, the total row, the
// document type, the customer and the receipt number as one record and begins a new receipt; restoring puts
// a parked receipt in place of the open one under the number current at that moment.
import { devLog } from '../../core/helpers/redaction';
import { appStore } from '../../core/providers/app_store';
import { SuspendedFis } from '../models/suspended_fis';
import {
  BelgeTotalNotifier,
  BelgeType,
  belgeTotalProvider,
  belgeTypeProvider,
  assertReceiptUnlocked,
  clearOpenFis,
  fisIdProvider,
  fisListProvider,
  selectedCariProvider,
  startNewFis,
  suspendedFisListProvider,
} from '../providers/sale_providers';
import type { DatabaseService } from './database_service';

type Store = typeof appStore;

/**
 * Parks the open receipt and begins the next one; false (nothing stored, the number kept) when the basket
 * is empty. A failure to store leaves the open receipt as it was.
 */
export async function parkOpenFis(db: DatabaseService, store: Store = appStore): Promise<boolean> {
  assertReceiptUnlocked(store);
  const items = store.get(fisListProvider);
  if (items.length === 0) return false;
  const record = SuspendedFis.fromRuntime(
    items,
    store.get(belgeTotalProvider),
    store.get(belgeTypeProvider),
    store.get(selectedCariProvider),
    store.get(fisIdProvider),
  );
  await db.addSuspendedFis(record);
  devLog(`Askıdaki fişler: ${db.getAllSuspendedFis().length}`);
  clearOpenFis(store);
  await startNewFis(store);
  return true;
}

/**
 * Restores a parked receipt: decodes it whole, removes its record (on disk), then sets the basket, the
 * customer, the type and, last, the parked total row with its document discount. A failure at any step
 * leaves the open receipt and the record as they were.
 */
export async function restoreSuspendedFis(
  db: DatabaseService,
  fis: SuspendedFis,
  store: Store = appStore,
): Promise<void> {
  assertReceiptUnlocked(store);
  const items = fis.items;
  const total = fis.belgeTotal;
  const cari = fis.cari;
  await db.removeSuspendedFis(fis.id);
  store.set(fisListProvider, items);
  store.set(selectedCariProvider, cari);
  store.set(
    belgeTypeProvider,
    fis.belgeType.toLowerCase() === BelgeType.fatura ? BelgeType.fatura : BelgeType.fis,
  );
  new BelgeTotalNotifier(store).state = total;
  store.set(suspendedFisListProvider);
}
