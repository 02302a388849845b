// The app-wide lists of the back-office screens: products, customers, shortcut sections and the tiles of
// the selected section. Each is read afresh from the store when first watched and again after a refresh:
// `store.set(stokViewModelProvider)` invalidates it, so the next reader loads the current content.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import type { KisayolBolum } from '../models/kisayol_bolum';
import { DatabaseService } from '../services/database_service';

export const stokViewModelProvider = atomWithRefresh(async () =>
  (await DatabaseService.getInstance()).getAllStok(),
);

export const musteriViewModelProvider = atomWithRefresh(async () =>
  (await DatabaseService.getInstance()).getAllCari(),
);

export const kisayolBolumProvider = atomWithRefresh(async () =>
  (await DatabaseService.getInstance()).getAllKisayolBolum(),
);

/** The section whose tiles are shown; none at first. */
export const selectedBolumProvider = atom<KisayolBolum | null>(null);

export const kisayolUrunProvider = atomWithRefresh(async (get) => {
  const bolum = get(selectedBolumProvider);
  if (!bolum) return [];
  return (await DatabaseService.getInstance()).getKisayolUrunByBolumId(bolum.id);
});
