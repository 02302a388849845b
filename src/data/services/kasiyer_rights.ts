// Cashier rights: "Z" and "A" may change lines and the document; another cashier authorises one action by
// typing their own password.
import { PrefDefaults, PrefKeys } from '../../core/constants/pref_keys';
import { verifyPassword } from '../../core/helpers/password_hash';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import type { Kasiyer } from '../models/kasiyer';

export const isAuthorisedRight = (yetki: string): boolean => yetki === 'Z' || yetki === 'A';

/** Whether the logged-in cashier may act without a password; read at every action. */
export function loggedInCashierIsAuthorised(): boolean {
  const yetki = SharedPrefHelper.instance.getString(PrefKeys.kasiyerYetki) ?? PrefDefaults.kasiyerYetki;
  return isAuthorisedRight(yetki);
}

/**
 * The first cashier, in the store's order, with an authorised right whose password verifies `password`;
 * null when there is none. The right is checked before the password is hashed.
 */
export async function checkPermission(
  db: { getAllKasiyer(): Kasiyer[] },
  password: string,
): Promise<Kasiyer | null> {
  for (const kasiyer of db.getAllKasiyer()) {
    if (!isAuthorisedRight(kasiyer.yetki)) continue;
    if (await verifyPassword(password, kasiyer.sifre)) return kasiyer;
  }
  return null;
}
