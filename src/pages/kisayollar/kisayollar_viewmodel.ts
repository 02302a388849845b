// The shortcut screen's logic: the sections' palette, the tiles' texts, the store operations on sections
// and tiles (each followed by a fresh read of the list it changed), and selling a tile in sale mode.
import { atom, type createStore } from 'jotai';
import { errorText } from '../../core/helpers/redaction';
import { kisayolBolumProvider, kisayolUrunProvider } from '../../data/providers/list_providers';
import {
  appendLine,
  DiscountType,
  RowModel,
  satisQuantityProvider,
  stokLookupProvider,
} from '../../data/providers/sale_providers';
import { KisayolBolum } from '../../data/models/kisayol_bolum';
import { KisayolUrun } from '../../data/models/kisayol_urun';
import type { Stok } from '../../data/models/stok';
import { DatabaseService } from '../../data/services/database_service';

type Store = ReturnType<typeof createStore>;

/** The sections' colours, in order (blue grey 700 is the selected section's own fill). */
export const KISAYOL_PALETTE = [
  '#FFCDD2',
  '#BBDEFB',
  '#C8E6C9',
  '#FFE0B2',
  '#E1BEE7',
  '#B2DFDB',
  '#F8BBD0',
  '#C5CAE9',
  '#FFF9C4',
  '#B2EBF2',
  '#F0F4C3',
  '#FFECB3',
  '#FFCCBC',
  '#CFD8DC',
  '#DCEDC8',
  '#D1C4E9',
  '#D7CCC8',
  '#E0E0E0',
  '#FF8A80',
  '#B3E5FC',
] as const;

/** The palette entry of a list position: the position modulo 20, counted from the end when negative. */
export function paletteColor(position: number): string {
  const n = KISAYOL_PALETTE.length;
  return KISAYOL_PALETTE[((position % n) + n) % n];
}

/** The colour of the section with `bolumId`: a section not in the list counts as position -1. */
export function bolumColor(sections: readonly KisayolBolum[], bolumId: number): string {
  return paletteColor(sections.findIndex((s) => s.id === bolumId));
}

const TILE_NAME_LENGTH = 20;

/** A tile's name: its first 20 characters and "..." when it is longer. */
export function tileName(name: string): string {
  return name.length > TILE_NAME_LENGTH ? `${name.slice(0, TILE_NAME_LENGTH)}...` : name;
}

/** A tile's price: two decimals with a point, then " ₺". */
export function tilePrice(fiyat: number): string {
  return `${(fiyat === 0 ? 0 : fiyat).toFixed(2)} ₺`;
}

export type KisayollarState =
  { readonly status: 'idle' | 'loading' | 'done' } | { readonly status: 'failed'; readonly error: string };

/** The progress of the last shortcut operation. */
export const kisayollarViewModelProvider = atom<KisayollarState>({ status: 'idle' });

/** An operation's outcome: null when it was done, else the error's text. */
export type OperationResult = string | null;

export class KisayollarViewModel {
  private readonly store: Store;

  constructor(store: Store) {
    this.store = store;
  }

  private async run(
    work: (db: DatabaseService) => Promise<unknown>,
    refresh: readonly ('bolum' | 'urun')[],
  ): Promise<OperationResult> {
    this.store.set(kisayollarViewModelProvider, { status: 'loading' });
    try {
      await work(await DatabaseService.getInstance());
    } catch (e) {
      const error = errorText(e);
      this.store.set(kisayollarViewModelProvider, { status: 'failed', error });
      return error;
    }
    for (const list of refresh) {
      if (list === 'bolum') this.store.set(kisayolBolumProvider);
      else this.store.set(kisayolUrunProvider);
    }
    this.store.set(kisayollarViewModelProvider, { status: 'done' });
    return null;
  }

  addBolum(name: string): Promise<OperationResult> {
    return this.run(
      (db) => db.addOrUpdateKisayolBolum(new KisayolBolum({ id: 0, bolumAdi: name })),
      ['bolum'],
    );
  }

  updateBolum(bolum: KisayolBolum, name: string): Promise<OperationResult> {
    return this.run((db) => db.addOrUpdateKisayolBolum(bolum.copyWith({ bolumAdi: name })), ['bolum']);
  }

  /** The section and its tiles go together. */
  deleteBolum(id: number): Promise<OperationResult> {
    return this.run((db) => db.removeKisayolBolumWithUrunler(id), ['bolum', 'urun']);
  }

  addUrun(urun: KisayolUrun): Promise<OperationResult> {
    return this.run((db) => db.addOrUpdateKisayolUrun(urun), ['urun']);
  }

  /** Points the tile at another product; its id, section and PLU number stay. */
  updateUrun(urun: KisayolUrun, stok: Stok): Promise<OperationResult> {
    return this.run(
      (db) =>
        db.addOrUpdateKisayolUrun(
          urun.copyWith({ barkod: stok.barkod, stokAdi: stok.stokAdi, fiyat: stok.fiyat }),
        ),
      ['urun'],
    );
  }

  deleteUrun(id: number): Promise<OperationResult> {
    return this.run((db) => db.removeKisayolUrun(id), ['urun']);
  }
}

/** A new tile of the section for the picked product. */
export function urunFromStok(bolumId: number, stok: Stok): KisayolUrun {
  return new KisayolUrun({
    id: 0,
    bolumId,
    pluNo: stok.pluNo,
    barkod: stok.barkod,
    stokAdi: stok.stokAdi,
    fiyat: stok.fiyat,
  });
}

/**
 * Sells a tile: a basket line at the current quantity, with the unit and VAT rate of the last product in
 * the sale screen's list with the tile's barcode (none when no product has it); then the next line starts
 * again at 1 "Adet".
 */
export async function sellTile(store: Store, urun: KisayolUrun): Promise<RowModel> {
  // The sale screen's own lookup (the store's barcode index): the last product with the barcode, without
  // reading the whole catalogue into memory for one tap.
  const product = (await store.get(stokLookupProvider)).find(urun.barkod);
  const line = new RowModel({
    barcode: urun.barkod,
    productName: urun.stokAdi,
    price: urun.fiyat,
    quantity: store.get(satisQuantityProvider),
    isCancel: false,
    discountPrice: 0,
    discountPercent: 0,
    discountType: DiscountType.yuzdeIndirim,
    birim: product?.birim ?? null,
    kdv: product?.kdv ?? null,
    // The stored line keeps the codes of this product (the tile's own PLU when it is gone).
    pluNo: product?.pluNo ?? urun.pluNo,
    deptNo: product?.deptNo ?? null,
  });
  appendLine(store, line);
  return line;
}
