// The receipt screen's guarded actions. Each needs an authorised cashier: the logged-in one when their
// rights allow it (read at every action), else another cashier through the permission dialog, whose
// authorisation covers that one action. Every line action works on the basket as it is when it completes:
// the line is found by identity, and an action whose line is gone does nothing.
import type { createStore } from 'jotai';
import { DialogType, showCustomDialog } from '../../core/widgets/dialogs';
import { showPermissionDialog, type PermissionDialogOptions } from '../../core/widgets/permission_dialog';
import {
  BelgeTotalNotifier,
  DiscountType,
  RowModel,
  fisListProvider,
  indexOfLine,
  replaceLine,
} from '../../data/providers/sale_providers';
import { checkPermission, loggedInCashierIsAuthorised } from '../../data/services/kasiyer_rights';
import { DatabaseService } from '../../data/services/database_service';

type Store = ReturnType<typeof createStore>;

export interface GuardText {
  readonly title: string;
  readonly message: string;
}

const PERMISSION_TITLE = 'Yetkili Şifresi!';

/** The permission dialog's title and message of each action (those without an English twin). */
export const GUARD_TEXTS = {
  lineDiscount: {
    title: PERMISSION_TITLE,
    message: 'Ürüne indirim yapmak için yetkili kullanıcı şifresi giriniz.',
  },
  removeLineDiscount: {
    title: PERMISSION_TITLE,
    message: 'Ürün indirimini kaldırmak için yetkili kullanıcı şifresi giriniz.',
  },
  cancelLine: {
    title: PERMISSION_TITLE,
    message: 'Ürünü iptal etmek için yetkili kullanıcı şifresi giriniz.',
  },
  removeDocumentDiscount: {
    title: PERMISSION_TITLE,
    message: 'Belge indirimini kaldırmak için yetkili kullanıcı şifresi giriniz.',
  },
  deleteFis: { title: PERMISSION_TITLE, message: 'Belge İptali için yetkili kullanıcı şifresi giriniz.' },
  storeAsPaid: {
    title: PERMISSION_TITLE,
    message: 'Terminalde ödenen satışı kaydetmek için yetkili kullanıcı şifresi giriniz.',
  },
} as const satisfies Record<string, GuardText>;

/** The question before removing a line discount (Turkish only). */
export const REMOVE_LINE_DISCOUNT_QUESTION = 'Bu İşlem İndirimi İptal Edecektir. Onaylıyor musunuz?';

export interface GuardDeps {
  isAuthorised: () => boolean;
  showPermission: (o: PermissionDialogOptions) => Promise<void>;
  checkPermission: (password: string) => Promise<boolean>;
}

export const defaultGuardDeps: GuardDeps = {
  isAuthorised: loggedInCashierIsAuthorised,
  showPermission: showPermissionDialog,
  checkPermission: async (password) =>
    (await checkPermission(await DatabaseService.getInstance(), password)) !== null,
};

/** Runs `action` at once for an authorised cashier, else after another cashier authorises it. */
export async function guarded(
  text: GuardText,
  action: () => unknown,
  deps: GuardDeps = defaultGuardDeps,
): Promise<void> {
  if (deps.isAuthorised()) {
    await action();
    return;
  }
  await deps.showPermission({ ...text, checkPermission: deps.checkPermission, onAuthorized: action });
}

/** The question dialog with "Evet" and "Hayır"; "Evet" runs `onYes`. */
export function ask(question: string, onYes: () => unknown): Promise<void> {
  return showCustomDialog({
    title: question,
    dialogType: DialogType.question,
    okText: 'Evet',
    cancelText: 'Hayır',
    onConfirm: onYes,
    onCancel: () => {},
  });
}

/** The line as the basket holds it now, or null when it is gone. */
export function currentLine(store: Store, line: RowModel): RowModel | null {
  const basket = store.get(fisListProvider);
  const index = indexOfLine(basket, line);
  return index < 0 ? null : basket[index];
}

/** A cancelled line restored, or a line cancelled: the same product and quantity, no price change. */
export function toggledCancel(line: RowModel): RowModel {
  return new RowModel({
    barcode: line.barcode,
    productName: line.productName,
    price: line.price,
    quantity: line.quantity,
    isCancel: !line.isCancel,
    discountPrice: 0,
    discountPercent: 0,
    discountType: DiscountType.yuzdeIndirim,
    birim: line.birim,
    kdv: line.kdv,
    pluNo: line.pluNo,
    deptNo: line.deptNo,
  });
}

export function cancelOrRestoreLine(store: Store, line: RowModel): void {
  const now = currentLine(store, line);
  if (now) replaceLine(store, line, toggledCancel(now));
}

export function removeLineDiscount(store: Store, line: RowModel): void {
  const now = currentLine(store, line);
  if (now) replaceLine(store, line, now.clearDiscount());
}

/** Puts the discount screen's result in place of the line, when there is one and the line is still there. */
export function applyLineDiscount(store: Store, line: RowModel, result: RowModel | undefined): void {
  if (result instanceof RowModel) replaceLine(store, line, result);
}

export function applyDocumentDiscount(store: Store, result: RowModel | undefined): void {
  if (!(result instanceof RowModel)) return;
  new BelgeTotalNotifier(store).setDiscount(
    result.discountType,
    result.discountPrice,
    result.discountPercent,
  );
}
