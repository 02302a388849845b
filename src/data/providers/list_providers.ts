// The app-wide lists of the back-office screens: products, customers, shortcut sections and the tiles of
// the selected section. Each is read from the store when first watched and again whenever a commit has
// changed its entity (see store_changes.ts), so a list left open shows what a download or an import wrote.
// `store.set(stokViewModelProvider)` still makes it load afresh at once.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import type { KisayolBolum } from '../models/kisayol_bolum';
import type { Stok } from '../models/stok';
import { readGateway, storeRevisionProvider } from './store_changes';

export const stokViewModelProvider = atomWithRefresh((get) => {
  get(storeRevisionProvider('Stok'));
  return readGateway((db) => db.getAllStok());
});

export const musteriViewModelProvider = atomWithRefresh((get) => {
  get(storeRevisionProvider('Cari'));
  return readGateway((db) => db.getAllCari());
});

export const kisayolBolumProvider = atomWithRefresh((get) => {
  get(storeRevisionProvider('KisayolBolum'));
  return readGateway((db) => db.getAllKisayolBolum());
});

/** The section whose tiles are shown; none at first. */
export const selectedBolumProvider = atom<KisayolBolum | null>(null);

export const kisayolUrunProvider = atomWithRefresh((get) => {
  const bolum = get(selectedBolumProvider);
  get(storeRevisionProvider('KisayolUrun'));
  if (!bolum) return [];
  return readGateway((db) => db.getKisayolUrunByBolumId(bolum.id));
});

/** The product last picked in the product picker; none at first. */
export const selectedUrunProvider = atom<Stok | null>(null);

/** The customer list's search text; the list screen empties it each time it opens. */
export const musteriSearchQueryProvider = atom('');
