// The one refusal of every screen that would change or leave a receipt that is in payment: while the
// payment application has the sale ("Ödeme yanıtı bekleniyor…"), or while a paid sale waits to be stored.
import { appLocalizationsOf } from '../providers/locale_provider';
import { DialogType, showCustomDialog } from './dialogs';

/** Why the open receipt is locked (the checkout's lock). */
export type LockedReceipt = 'awaiting' | 'unstored';

export function showReceiptLockedDialog(lock: LockedReceipt): Promise<void> {
  const t = appLocalizationsOf();
  if (lock === 'awaiting') {
    return showCustomDialog({
      title: t.waitingForThePaymentAnswer,
      desc: t.theReceiptCannotBeChangedOrLeftUntilThePaymentApplicationAnswers,
      dialogType: DialogType.info,
      okText: t.ok,
      onConfirm: () => {},
    });
  }
  return showCustomDialog({
    title: t.thePaidSaleIsNotStoredYetPressCompleteSaleToStoreIt,
    dialogType: DialogType.error,
    cancelText: t.close,
    onCancel: () => {},
  });
}

/** Shows the refusal and returns true when the receipt is locked; false (and nothing shown) when it is not. */
export function refuseLockedReceipt(lock: LockedReceipt | null): boolean {
  if (lock === null) return false;
  void showReceiptLockedDialog(lock);
  return true;
}
