// The one gateway to the local object store. It opens the store once per process, seeds a default cashier
// and the default departments into empty tables, and offers the reads, writes and bulk operations of the
// screens, the back-office poller, the sale and the receipt upload. Services that need boxes directly use
// the open store through `store`.
//
// Reads return at once. Writes do all their store work synchronously during the call and resolve only once
// the store has flushed, so a resolved write is on disk; a rejected write has been undone. A write that
// waits for the disk is refused inside a caller's transaction, which could still be rolled back after it
// resolved. Nothing here catches an error: every store error reaches the caller.
//
// The receipt history (headers, lines, payments) is most of the store's bytes, and nothing reads a sent
// receipt again: memory holds a header only until the back office has accepted it, with its lines and
// payment (the store's residency rules, objectbox.g.ts); sent receipts stay on disk only, and a later start
// reads only the unsent ones. No first screen needs them either: the store opens without them and reads them
// once the first frame is drawn (`loadReceiptHistory`). The receipt operations that return a promise wait for
// that; the immediate ones refuse with a StoreError until it has happened, so nothing sees a half-read
// history.
//
// The back-office downloads replace a table, or the records with the codes they bring, in one write
// transaction: a failure anywhere inside it leaves the stored records as they were. Each resolves with the
// number of records the table holds afterwards.
import { hashPassword } from '../../core/helpers/password_hash';
import { installation } from '../../core/installation';
import {
  Cari_,
  DepartmanTanimlari_,
  FisMain_,
  KisayolBolum_,
  KisayolUrun_,
  Stok_,
  openStore,
} from '../../objectbox.g';
import {
  PutMode,
  StoreError,
  TxMode,
  type Box,
  type Condition,
  type QueryBuilder,
  type Store,
} from '../../platform/objectbox';
import { Cari } from '../models/cari';
import { DepartmanTanimlari } from '../models/departman_tanimlari';
import { FisDetay } from '../models/fis_detay';
import { FisMain } from '../models/fis_main';
import { FisOdeme } from '../models/fis_odeme';
import { Kasiyer } from '../models/kasiyer';
import { KisayolBolum } from '../models/kisayol_bolum';
import { KisayolUrun } from '../models/kisayol_urun';
import { Stok } from '../models/stok';
import { SuspendedFis } from '../models/suspended_fis';

/** A record of an import that could not be stored; `row` is its row in the file. */
export class ImportRowError extends Error {
  readonly row: number;
  constructor(row: number, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ImportRowError';
    this.row = row;
  }
}

type RecordClass<T> = new (f: never) => T;
type Stored = { id: number };

/** The entities of the receipt history, read after the first frame. */
export const RECEIPT_HISTORY_ENTITIES: readonly string[] = ['FisMain', 'FisDetay', 'FisOdeme'];

/** Codes per one-of query when removing by code: bounds the size of each query condition. */
const REMOVE_CHUNK = 500;

type OneOf<T> = (codes: string[]) => Condition<T>;
const barkodOneOf: OneOf<Stok> = (codes) => Stok_.barkod.oneOf(codes);
const cariKoduOneOf: OneOf<Cari> = (codes) => Cari_.cariKodu.oneOf(codes);

/** The products that may be stored: priced above 0 (0, negative and not-a-number prices are dropped). */
const priced = (list: readonly Stok[]): Stok[] => list.filter((stok) => stok.fiyat > 0);

const DEFAULT_DEPARTMENTS: readonly { deptNo: number; deptAdi: string; kdv: number }[] = [
  { deptNo: 1, deptAdi: 'TEKEL-GAZETE', kdv: 0 },
  { deptNo: 2, deptAdi: 'UNLU MAMULLER', kdv: 1 },
  { deptNo: 3, deptAdi: 'TEMEL GIDA', kdv: 10 },
  { deptNo: 4, deptAdi: 'MUHTELİF', kdv: 20 },
];

export interface DatabaseOpenOptions {
  /** IndexedDB database name (tests give each test its own). */
  name?: string;
  indexedDB?: IDBFactory;
}

export class DatabaseService {
  private static _instance: DatabaseService | null = null;
  private static _opening: Promise<DatabaseService> | null = null;

  private readonly _store: Store;

  private constructor(store: Store) {
    this._store = store;
  }

  /**
   * The single instance, opened and seeded on the first call. Once the store is open every call returns
   * the instance, even while the first call is still seeding; a store that fails to open leaves nothing
   * behind, so a later call tries again.
   */
  static getInstance(options?: DatabaseOpenOptions): Promise<DatabaseService> {
    if (DatabaseService._instance) return Promise.resolve(DatabaseService._instance);
    if (DatabaseService._opening) return DatabaseService._opening;
    const opening = openStore({ ...options, deferred: RECEIPT_HISTORY_ENTITIES }).then(
      (store) => (DatabaseService._instance = new DatabaseService(store)),
      (error: unknown) => {
        DatabaseService._opening = null;
        throw error;
      },
    );
    DatabaseService._opening = opening;
    return opening.then(async (service) => {
      await service._seedKasiyer();
      await service._seedDepartmanlar();
      return service;
    });
  }

  /** The instance once its store is open (as `getInstance` gives it), else null; for synchronous readers. */
  static instanceIfOpen(): DatabaseService | null {
    return DatabaseService._instance;
  }

  /** Forgets the instance and closes its store once it has flushed. Tests only. */
  static async resetForTests(): Promise<void> {
    const opening = DatabaseService._opening;
    DatabaseService._instance = null;
    DatabaseService._opening = null;
    const service = await opening?.catch(() => null);
    if (!service) return;
    await service._store.flush();
    service._store.close();
  }

  /** The open store, for the services that use boxes directly. */
  get store(): Store {
    return this._store;
  }

  /**
   * Reads the receipt history if it is not read yet; resolves once the receipt boxes can be used directly
   * (the upload and the sale's writers wait for this first).
   */
  loadReceiptHistory(): Promise<void> {
    return this._store.whenLoaded();
  }

  // ---- cashiers ---------------------------------------------------------------------------------------

  /** Seeds the default cashier again when the cashier table is empty. */
  initDefaultKasiyer(): Promise<void> {
    return this._seedKasiyer();
  }

  getAllKasiyer(): Kasiyer[] {
    return this._getAll(Kasiyer);
  }
  addKasiyer(kasiyer: Kasiyer): Promise<number> {
    return this._add(Kasiyer, kasiyer);
  }
  removeKasiyer(id: number): Promise<void> {
    return this._remove(Kasiyer, id);
  }
  clearKasiyer(): Promise<void> {
    return this._clear(Kasiyer);
  }
  putManyKasiyerFast(list: readonly Kasiyer[]): Promise<void> {
    return this._putMany(Kasiyer, list);
  }
  /** Makes the cashiers exactly `list`. */
  replaceAllKasiyer(list: readonly Kasiyer[]): Promise<number> {
    return this._replace(Kasiyer, (box) => box.removeAll(), list);
  }

  // ---- customers --------------------------------------------------------------------------------------

  getAllCari(): Cari[] {
    return this._getAll(Cari);
  }
  addCari(cari: Cari): Promise<number> {
    return this._add(Cari, cari);
  }
  removeCari(id: number): Promise<void> {
    return this._remove(Cari, id);
  }
  clearCari(): Promise<void> {
    return this._clear(Cari);
  }
  putManyCariFast(list: readonly Cari[]): Promise<void> {
    return this._putMany(Cari, list);
  }
  removeCariByCariKodu(codes: readonly string[]): Promise<void> {
    return this._removeByCodes(Cari, codes, cariKoduOneOf);
  }
  /** Makes the customers exactly `list`. */
  replaceAllCari(list: readonly Cari[]): Promise<number> {
    return this._replace(Cari, (box) => box.removeAll(), list);
  }
  /** Removes the customers with the given codes and stores `list`. */
  /** An import of customers, all or nothing, as `importStok`. */
  importCari(list: readonly Cari[], rows: readonly number[]): Promise<number> {
    return this._import(Cari, list, rows);
  }
  replaceChangedCari(cariKodlari: readonly string[], list: readonly Cari[]): Promise<number> {
    return this._replace(Cari, (box) => this._removeCodesNow(box, cariKodlari, cariKoduOneOf), list);
  }

  // ---- products ---------------------------------------------------------------------------------------

  getAllStok(): Stok[] {
    return this._getAll(Stok);
  }
  /**
   * The product a cashier gets for `barkod`, exactly as typed: of several with that barcode, the last in the
   * store's order. A hash probe of the store's barcode index once it is built, a scan before.
   */
  getStokByBarkod(barkod: string): Stok | null {
    return this._find(Stok, Stok_.barkod.equals(barkod)).at(-1) ?? null;
  }
  addStok(stok: Stok): Promise<number> {
    return this._add(Stok, stok);
  }
  removeStok(id: number): Promise<void> {
    return this._remove(Stok, id);
  }
  clearStok(): Promise<void> {
    return this._clear(Stok);
  }
  /** Stores the products priced above 0; the others (0, negative, not a number) are dropped silently. */
  putManyStokFast(list: readonly Stok[]): Promise<void> {
    return this._putMany(Stok, priced(list));
  }
  removeStokByBarkods(barkods: readonly string[]): Promise<void> {
    return this._removeByCodes(Stok, barkods, barkodOneOf);
  }
  /**
   * Makes the products exactly those of `list` priced above 0, and stores `newDepartments` by their
   * number (a stored department of the same number is updated).
   */
  replaceAllStok(list: readonly Stok[], newDepartments: readonly DepartmanTanimlari[] = []): Promise<number> {
    return this._replace(
      Stok,
      (box) => box.removeAll(),
      priced(list),
      () => this._upsertDepartments(newDepartments),
    );
  }
  /**
   * Removes the products with the given barcodes, stores those of `list` priced above 0, and stores
   * `newDepartments` by their number.
   */
  replaceChangedStok(
    barkods: readonly string[],
    list: readonly Stok[],
    newDepartments: readonly DepartmanTanimlari[] = [],
  ): Promise<number> {
    return this._replace(
      Stok,
      (box) => this._removeCodesNow(box, barkods, barkodOneOf),
      priced(list),
      () => this._upsertDepartments(newDepartments),
    );
  }

  /**
   * An import: the new departments and every product, all in one write transaction with one flush. A record
   * that cannot be stored fails the whole import with an `ImportRowError` naming its row (`rows[i]` is the
   * file row of `list[i]`), and the store stays as it was.
   */
  importStok(
    list: readonly Stok[],
    rows: readonly number[],
    newDepartments: readonly DepartmanTanimlari[] = [],
  ): Promise<number> {
    return this._import(Stok, list, rows, () => this._upsertDepartments(newDepartments));
  }

  // ---- departments ------------------------------------------------------------------------------------

  /** Every department, by `deptNo` ascending. */
  async getAllDepartmanTanimlari(): Promise<DepartmanTanimlari[]> {
    return this._find(DepartmanTanimlari, undefined, (q) => q.order(DepartmanTanimlari_.deptNo));
  }
  addDepartmanTanimlari(departman: DepartmanTanimlari): Promise<number> {
    return this._add(DepartmanTanimlari, departman);
  }
  /** Stores the department under the id of the one with the same `deptNo`, if there is one. */
  addOrUpdateDepartmanTanimlari(departman: DepartmanTanimlari): Promise<number> {
    return this._write(() => this._upsertDepartmentNow(departman));
  }
  removeDepartmanTanimlari(id: number): Promise<void> {
    return this._remove(DepartmanTanimlari, id);
  }

  // ---- shortcut sections and tiles --------------------------------------------------------------------

  getAllKisayolBolum(): KisayolBolum[] {
    return this._getAll(KisayolBolum);
  }
  /**
   * Stores the section under the id of the one with the same name (exact, case-sensitive), if there is
   * one: renaming a section onto another's name overwrites that other section.
   */
  addOrUpdateKisayolBolum(bolum: KisayolBolum): Promise<number> {
    return this._write(() =>
      this._upsertNow(KisayolBolum, bolum, KisayolBolum_.bolumAdi.equals(bolum.bolumAdi)),
    );
  }
  /** Removes the section; its tiles stay. */
  removeKisayolBolum(id: number): Promise<void> {
    return this._remove(KisayolBolum, id);
  }
  /** Removes the section and its tiles in one write transaction: both go, or neither. */
  removeKisayolBolumWithUrunler(id: number): Promise<void> {
    return this._write(() => {
      this._store.runInTransaction(TxMode.write, () => {
        const tiles = this._box(KisayolUrun);
        const query = tiles.query(KisayolUrun_.bolumId.equals(id)).build();
        let ids: number[];
        try {
          ids = query.findIds();
        } finally {
          query.close();
        }
        if (ids.length > 0) tiles.removeMany(ids);
        this._box(KisayolBolum).remove(id);
      });
    });
  }
  clearKisayolBolum(): Promise<void> {
    return this._clear(KisayolBolum);
  }

  getKisayolUrunByBolumId(bolumId: number): KisayolUrun[] {
    return this._find(KisayolUrun, KisayolUrun_.bolumId.equals(bolumId));
  }
  /** Stores the tile under the id of the one with the same section and barcode, if there is one. */
  addOrUpdateKisayolUrun(urun: KisayolUrun): Promise<number> {
    return this._write(() =>
      this._upsertNow(
        KisayolUrun,
        urun,
        KisayolUrun_.bolumId.equals(urun.bolumId).and(KisayolUrun_.barkod.equals(urun.barkod)),
      ),
    );
  }
  removeKisayolUrun(id: number): Promise<void> {
    return this._remove(KisayolUrun, id);
  }
  clearKisayolUrun(): Promise<void> {
    return this._clear(KisayolUrun);
  }

  // ---- parked receipts --------------------------------------------------------------------------------

  /** Every parked receipt, the newest first. */
  getAllSuspendedFis(): SuspendedFis[] {
    return this._find(SuspendedFis).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }
  addSuspendedFis(fis: SuspendedFis): Promise<number> {
    return this._add(SuspendedFis, fis);
  }
  removeSuspendedFis(id: number): Promise<void> {
    return this._remove(SuspendedFis, id);
  }
  clearSuspendedFis(): Promise<void> {
    return this._clear(SuspendedFis);
  }

  // ---- receipts ---------------------------------------------------------------------------------------

  /** Stores the header; its new id goes into the `fisId` of its lines and payment. */
  addFisMain(fis: FisMain): Promise<number> {
    return this._afterReceipts(() => this._add(FisMain, fis));
  }
  addFisDetay(detay: FisDetay): Promise<number> {
    return this._afterReceipts(() => this._add(FisDetay, detay));
  }
  addFisOdeme(odeme: FisOdeme): Promise<number> {
    return this._afterReceipts(() => this._add(FisOdeme, odeme));
  }
  /**
   * Every header the back-office server has not accepted yet, in store order. Throws a StoreError while the
   * receipt history is still being read; `getUnsentFisMainWhenLoaded` waits for it.
   */
  getUnsentFisMain(): FisMain[] {
    // Exactly the headers held in memory; the sent ones are on disk only.
    return this._find(FisMain, FisMain_.isSent.equals(false), undefined, true);
  }
  /** `getUnsentFisMain` once the receipt history has been read. */
  getUnsentFisMainWhenLoaded(): Promise<FisMain[]> {
    return this._afterReceipts(async () => this.getUnsentFisMain());
  }
  /**
   * Replaces the stored header with the same id now, without waiting for the disk (the upload waits once for
   * all its sent marks); fails when no unsent header has that id (a sent one is on disk only). Marked sent,
   * the receipt leaves memory.
   */
  updateFisMainNow(fis: FisMain): void {
    this._box(FisMain).put(fis, PutMode.update);
  }
  /** Replaces the stored header with the same id; fails as `updateFisMainNow` does. */
  updateFisMain(fis: FisMain): Promise<void> {
    return this._afterReceipts(() =>
      this._write(() => {
        this._box(FisMain).put(fis, PutMode.update);
      }),
    );
  }

  // ---- seeding ----------------------------------------------------------------------------------------

  private async _seedKasiyer(): Promise<void> {
    if (!this._box(Kasiyer).isEmpty()) return;
    const sifre = await hashPassword(installation().defaultCashierPassword);
    // Hashing waits; another writer may have filled the table meanwhile.
    if (!this._box(Kasiyer).isEmpty()) return;
    await this.addKasiyer(new Kasiyer({ id: 0, kasiyerKodu: 1, kasiyerAdi: 'kasiyer 1', sifre, yetki: 'A' }));
  }

  private async _seedDepartmanlar(): Promise<void> {
    if (!this._box(DepartmanTanimlari).isEmpty()) return;
    // All four in one transaction, in table order: a seed cut short would otherwise leave a partial
    // table, which is never seeded again.
    await this._putMany(
      DepartmanTanimlari,
      DEFAULT_DEPARTMENTS.map((d) => new DepartmanTanimlari({ id: 0, ...d })),
    );
  }

  // ---- the operation families -------------------------------------------------------------------------

  private _box<T>(recordClass: RecordClass<T>): Box<T> {
    return this._store.box(recordClass);
  }

  /**
   * Runs `operation` at once when the receipt history has been read (so that its store work happens during
   * the call, as for every other operation), otherwise once it has.
   */
  private async _afterReceipts<R>(operation: () => Promise<R>): Promise<R> {
    if (!this._store.loaded) await this._store.whenLoaded();
    return operation();
  }

  /** Runs the store work now, and resolves with its result once it is durable. */
  private async _write<R>(work: () => R): Promise<R> {
    if (this._store.inTransaction) {
      // The caller's transaction could still be rolled back after this had resolved as written.
      throw new StoreError('an operation that waits for the disk cannot run inside a transaction');
    }
    const result = work();
    await this._store.flush();
    return result;
  }

  private _getAll<T>(recordClass: RecordClass<T>): T[] {
    return this._box(recordClass).getAll();
  }

  private _add<T>(recordClass: RecordClass<T>, record: T): Promise<number> {
    return this._write(() => this._box(recordClass).put(record));
  }

  private _remove<T>(recordClass: RecordClass<T>, id: number): Promise<void> {
    return this._write(() => {
      this._box(recordClass).remove(id);
    });
  }

  private _clear<T>(recordClass: RecordClass<T>): Promise<void> {
    return this._write(() => {
      this._box(recordClass).removeAll();
    });
  }

  private async _putMany<T>(recordClass: RecordClass<T>, list: readonly T[]): Promise<void> {
    if (list.length === 0) return;
    await this._write(() => {
      this._store.runInTransaction(TxMode.write, () => this._box(recordClass).putMany([...list]));
    });
  }

  private _find<T>(
    recordClass: RecordClass<T>,
    condition?: Condition<T>,
    arrange?: (builder: QueryBuilder<T>) => QueryBuilder<T>,
    held = false,
  ): T[] {
    const box = this._box(recordClass);
    const builder = held ? box.queryHeld(condition) : box.query(condition);
    const query = (arrange ? arrange(builder) : builder).build();
    try {
      return query.find();
    } finally {
      query.close();
    }
  }

  /** Inside the current write: puts `record` under the id of the first stored match of `key`, if any. */
  private _upsertNow<T extends Stored>(recordClass: RecordClass<T>, record: T, key: Condition<T>): number {
    const box = this._box(recordClass);
    const query = box.query(key).build();
    let match: T | null;
    try {
      match = query.findFirst();
    } finally {
      query.close();
    }
    if (match) record.id = match.id;
    return box.put(record);
  }

  private _upsertDepartmentNow(departman: DepartmanTanimlari): number {
    return this._upsertNow(
      DepartmanTanimlari,
      departman,
      DepartmanTanimlari_.deptNo.equals(departman.deptNo),
    );
  }

  private _upsertDepartments(list: readonly DepartmanTanimlari[]): void {
    for (const departman of list) this._upsertDepartmentNow(departman);
  }

  /** Inside the current write: removes the records whose code is one of `codes`, 500 codes per query. */
  private _removeCodesNow<T>(box: Box<T>, codes: readonly string[], oneOf: OneOf<T>): void {
    for (let start = 0; start < codes.length; start += REMOVE_CHUNK) {
      const query = box.query(oneOf(codes.slice(start, start + REMOVE_CHUNK))).build();
      let ids: number[];
      try {
        ids = query.findIds();
      } finally {
        query.close();
      }
      if (ids.length > 0) box.removeMany(ids);
    }
  }

  private async _removeByCodes<T>(
    recordClass: RecordClass<T>,
    codes: readonly string[],
    oneOf: OneOf<T>,
  ): Promise<void> {
    if (codes.length === 0) return;
    await this._write(() => {
      this._store.runInTransaction(TxMode.write, () =>
        this._removeCodesNow(this._box(recordClass), codes, oneOf),
      );
    });
  }

  private _import<T>(
    recordClass: RecordClass<T>,
    list: readonly T[],
    rows: readonly number[],
    alsoWrite?: () => void,
  ): Promise<number> {
    return this._write(() =>
      this._store.runInTransaction(TxMode.write, () => {
        alsoWrite?.();
        const box = this._box(recordClass);
        for (let i = 0; i < list.length; i++) {
          try {
            box.put(list[i]);
          } catch (cause) {
            throw new ImportRowError(rows[i] ?? i + 1, cause);
          }
        }
        return list.length;
      }),
    );
  }

  /**
   * One write transaction: `remove` clears what is replaced, `alsoWrite` adds its part, then `list` is
   * stored. Resolves with the number of records in the table.
   */
  private _replace<T>(
    recordClass: RecordClass<T>,
    remove: (box: Box<T>) => void,
    list: readonly T[],
    alsoWrite?: () => void,
  ): Promise<number> {
    return this._write(() =>
      this._store.runInTransaction(TxMode.write, () => {
        const box = this._box(recordClass);
        remove(box);
        alsoWrite?.();
        if (list.length > 0) box.putMany([...list]);
        return box.count();
      }),
    );
  }
}
