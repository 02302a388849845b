// The cashier login: the password alone picks the cashier, and the one logged in is kept in the
// preferences for the receipts and the rights checks.
import { PrefKeys } from '../../core/constants/pref_keys';
import { verifyPassword } from '../../core/helpers/password_hash';
import { devLog } from '../../core/helpers/redaction';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import type { Kasiyer } from '../../data/models/kasiyer';

/** The cashiers to check, in the store's order. */
export interface KasiyerSource {
  getAllKasiyer(): Kasiyer[];
}

/** The first cashier, in the store's order, whose stored password hash verifies `entered`; else null. */
export async function checkLogin(db: KasiyerSource, entered: string): Promise<Kasiyer | null> {
  for (const kasiyer of db.getAllKasiyer()) {
    if (await verifyPassword(entered, kasiyer.sifre)) return kasiyer;
  }
  return null;
}

/**
 * Keeps the logged-in cashier's code, name and rights letter in the preferences. The writes are not
 * awaited: memory holds the values at once, which is all the following screens read.
 */
export function storeLoggedInKasiyer(kasiyer: Kasiyer): void {
  devLog(`Login başarılı: Kasiyer=${kasiyer.kasiyerAdi}, Yetki=${kasiyer.yetki}`);
  const prefs = SharedPrefHelper.instance;
  void prefs.setInt(PrefKeys.kasiyerKodu, kasiyer.kasiyerKodu);
  void prefs.setString(PrefKeys.kasiyerAdi, kasiyer.kasiyerAdi);
  void prefs.setString(PrefKeys.kasiyerYetki, kasiyer.yetki);
  devLog(`kasiyerYetki: ${prefs.getString(PrefKeys.kasiyerYetki)}`);
}
