// The reference side of the store benchmarks: the same data in SQLite (better-sqlite3) as anyone would set it
// up for this work: one table per entity with the values as columns, prepared statements, an index on
// `stok.barkod` and on the receipt lines' and payments' `fisId`. Durable like our store: a file database in
// WAL mode, with synchronous FULL (every commit synced, as IndexedDB's strict durability) or NORMAL (synced
// at checkpoints only). Rows are turned into the same record objects.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database, { type Database as Db, type Statement } from 'better-sqlite3';
import { stringifyJson, type JsonValue } from '../src/core/helpers/number_text';
import { FisDetay } from '../src/data/models/fis_detay';
import { FisMain } from '../src/data/models/fis_main';
import { FisOdeme } from '../src/data/models/fis_odeme';
import { Stok } from '../src/data/models/stok';
import { chunks, LINES_PER_FIS, makeFisDetay, makeFisMain, makeFisOdeme, makeStok } from './fixtures';

export type Synchronous = 'FULL' | 'NORMAL';

export const STOK_COLUMNS = [
  'pluNo',
  'barkod',
  'stokAdi',
  'fiyat',
  'kdv',
  'ikinciFiyat',
  'ucuncuFiyat',
  'deptNo',
  'birim',
  'tartili',
  'dovizKodu',
  'stokKodu',
  'reyonAdi',
  'indirimYapilabilir',
] as const;
const MAIN_COLUMNS = [
  'subeKodu',
  'kasaKodu',
  'belgeKodu',
  'belgeTarihi',
  'tip',
  'cariKodu',
  'tutar',
  'indTutar',
  'artTutar',
  'kasiyerKodu',
  'aciklama',
  'isEfatura',
  'efaturaKodu',
  'efaturaUuid',
  'isSent',
] as const;
const DETAY_COLUMNS = [
  'fisId',
  'satirNo',
  'tip',
  'pluno',
  'barkod',
  'kdv',
  'departman',
  'miktar',
  'fiyat',
  'tutar',
  'indTutar',
  'artTutar',
  'fisMainId',
] as const;
const ODEME_COLUMNS = ['fisId', 'krediNo', 'krediAdi', 'tutar', 'fisMainId'] as const;

export const SCHEMA = `
  CREATE TABLE stok (id INTEGER PRIMARY KEY, pluNo TEXT NOT NULL, barkod TEXT NOT NULL, stokAdi TEXT NOT NULL,
    fiyat REAL NOT NULL, kdv REAL, ikinciFiyat REAL, ucuncuFiyat REAL, deptNo TEXT, birim TEXT, tartili TEXT,
    dovizKodu TEXT, stokKodu TEXT, reyonAdi TEXT, indirimYapilabilir INTEGER NOT NULL);
  CREATE TABLE fis_main (id INTEGER PRIMARY KEY, subeKodu TEXT NOT NULL, kasaKodu TEXT NOT NULL,
    belgeKodu TEXT NOT NULL, belgeTarihi INTEGER NOT NULL, tip INTEGER NOT NULL, cariKodu TEXT NOT NULL,
    tutar REAL NOT NULL, indTutar REAL NOT NULL, artTutar REAL NOT NULL, kasiyerKodu TEXT NOT NULL,
    aciklama TEXT NOT NULL, isEfatura INTEGER, efaturaKodu TEXT, efaturaUuid TEXT, isSent INTEGER NOT NULL);
  CREATE TABLE fis_detay (id INTEGER PRIMARY KEY, fisId INTEGER NOT NULL, satirNo INTEGER NOT NULL,
    tip TEXT NOT NULL, pluno INTEGER NOT NULL, barkod TEXT, kdv REAL, departman INTEGER, miktar REAL NOT NULL,
    fiyat REAL NOT NULL, tutar REAL NOT NULL, indTutar REAL NOT NULL, artTutar REAL NOT NULL,
    fisMainId INTEGER NOT NULL);
  CREATE TABLE fis_odeme (id INTEGER PRIMARY KEY, fisId INTEGER NOT NULL, krediNo INTEGER NOT NULL,
    krediAdi TEXT NOT NULL, tutar REAL NOT NULL, fisMainId INTEGER NOT NULL);
  CREATE INDEX stok_barkod ON stok (barkod);
  CREATE INDEX fis_detay_fisId ON fis_detay (fisId);
  CREATE INDEX fis_odeme_fisId ON fis_odeme (fisId);
  CREATE INDEX fis_main_unsent ON fis_main (isSent) WHERE isSent = 0;
`;

const bool = (b: boolean | null) => (b === null ? null : b ? 1 : 0);

export function stokParams(s: Stok): unknown[] {
  return STOK_COLUMNS.map((c) => (c === 'indirimYapilabilir' ? bool(s.indirimYapilabilir) : s[c]));
}
function mainParams(f: FisMain): unknown[] {
  return MAIN_COLUMNS.map((c) =>
    c === 'belgeTarihi' ? f.belgeTarihi.getTime() : c === 'isEfatura' || c === 'isSent' ? bool(f[c]) : f[c],
  );
}
function detayParams(d: FisDetay): unknown[] {
  return DETAY_COLUMNS.map((c) => (c === 'fisMainId' ? d.fisMain.targetId : d[c]));
}
function odemeParams(o: FisOdeme): unknown[] {
  return ODEME_COLUMNS.map((c) => (c === 'fisMainId' ? o.fisMain.targetId : o[c]));
}

const insertSql = (table: string, columns: readonly string[], withId = false) =>
  `INSERT INTO ${table} (${withId ? 'id, ' : ''}${columns.join(', ')}) VALUES (${withId ? '?, ' : ''}${columns
    .map(() => '?')
    .join(', ')})`;

export function rowToStok(r: Record<string, unknown>): Stok {
  return new Stok({
    id: r.id as number,
    pluNo: r.pluNo as string,
    barkod: r.barkod as string,
    stokAdi: r.stokAdi as string,
    fiyat: r.fiyat as number,
    kdv: r.kdv as number | null,
    ikinciFiyat: r.ikinciFiyat as number | null,
    ucuncuFiyat: r.ucuncuFiyat as number | null,
    deptNo: r.deptNo as string | null,
    birim: r.birim as string | null,
    tartili: r.tartili as string | null,
    dovizKodu: r.dovizKodu as string | null,
    stokKodu: r.stokKodu as string | null,
    reyonAdi: r.reyonAdi as string | null,
    indirimYapilabilir: r.indirimYapilabilir !== 0,
  });
}

const nullableBool = (v: unknown) => (v === null ? null : v !== 0);

function rowToFisMain(r: Record<string, unknown>): FisMain {
  return new FisMain({
    id: r.id as number,
    subeKodu: r.subeKodu as string,
    kasaKodu: r.kasaKodu as string,
    belgeKodu: r.belgeKodu as string,
    belgeTarihi: new Date(r.belgeTarihi as number),
    tip: r.tip as number,
    cariKodu: r.cariKodu as string,
    tutar: r.tutar as number,
    indTutar: r.indTutar as number,
    artTutar: r.artTutar as number,
    kasiyerKodu: r.kasiyerKodu as string,
    aciklama: r.aciklama as string,
    isEfatura: nullableBool(r.isEfatura),
    efaturaKodu: r.efaturaKodu as string | null,
    efaturaUuid: r.efaturaUuid as string | null,
    isSent: r.isSent !== 0,
  });
}

function rowToFisDetay(r: Record<string, unknown>): FisDetay {
  return new FisDetay({
    id: r.id as number,
    fisId: r.fisId as number,
    satirNo: r.satirNo as number,
    tip: r.tip as string,
    pluno: r.pluno as number,
    barkod: r.barkod as string | null,
    kdv: r.kdv as number | null,
    departman: r.departman as number | null,
    miktar: r.miktar as number,
    fiyat: r.fiyat as number,
    tutar: r.tutar as number,
    indTutar: r.indTutar as number,
    artTutar: r.artTutar as number,
  });
}

function rowToFisOdeme(r: Record<string, unknown>): FisOdeme {
  return new FisOdeme({
    id: r.id as number,
    fisId: r.fisId as number,
    krediNo: r.krediNo as number,
    krediAdi: r.krediAdi as string,
    tutar: r.tutar as number,
  });
}

/** A SQLite file database in a directory of its own, removed by `remove`. */
export interface SqliteFile {
  readonly path: string;
  /** Closes the database and deletes its directory. */
  remove(): void;
}

/** Opens (creating it) a file database in WAL mode with the given synchronous setting. */
export function openSqlite(path: string, synchronous: Synchronous): Db {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  return db;
}

/**
 * A new file database holding `stokCount` products and a receipt history of `detayCount` lines (a header per
 * ten lines, a payment per sale), every receipt sent but the last `unsent`: the same objects the store
 * benchmarks write into our store.
 */
export function sqliteFile(stokCount: number, detayCount: number, unsent = 0): SqliteFile {
  const dir = mkdtempSync(join(tmpdir(), 'sqlite-bench-'));
  const path = join(dir, 'till.db');
  const db = openSqlite(path, 'NORMAL');
  db.exec(SCHEMA);
  const stok = db.prepare(insertSql('stok', STOK_COLUMNS, true));
  const main = db.prepare(insertSql('fis_main', MAIN_COLUMNS, true));
  const line = db.prepare(insertSql('fis_detay', DETAY_COLUMNS, true));
  const odeme = db.prepare(insertSql('fis_odeme', ODEME_COLUMNS));
  const headers = Math.ceil(detayCount / LINES_PER_FIS);
  db.transaction(() => {
    for (let i = 0; i < stokCount; i++) stok.run(i + 1, ...stokParams(makeStok(i)));
    for (let i = 0; i < headers; i++) {
      main.run(i + 1, ...mainParams(makeFisMain(i, i < headers - unsent)));
      const payment = makeFisOdeme(i, i + 1);
      if (payment !== null) odeme.run(...odemeParams(payment));
    }
    for (let i = 0; i < detayCount; i++) line.run(i + 1, ...detayParams(makeFisDetay(i)));
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return {
    path,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The write operations of the store benchmarks, each one committed transaction on `db`. */
export class SqliteWrites {
  private readonly db: Db;
  private readonly deletes = new Map<number, Statement>();
  private readonly insertStok: Statement;
  private readonly restoreStok: Statement;
  private readonly byBarcode: Statement;
  private readonly insertMain: Statement;
  private readonly insertLine: Statement;
  private readonly insertOdeme: Statement;
  private readonly deleteStok: Statement;
  private sales = 0;

  constructor(db: Db) {
    this.db = db;
    this.insertStok = db.prepare(insertSql('stok', STOK_COLUMNS));
    this.restoreStok = db.prepare(insertSql('stok', STOK_COLUMNS, true));
    this.byBarcode = db.prepare('SELECT * FROM stok WHERE barkod = ? LIMIT 1');
    this.insertMain = db.prepare(insertSql('fis_main', MAIN_COLUMNS));
    this.insertLine = db.prepare(insertSql('fis_detay', DETAY_COLUMNS));
    this.insertOdeme = db.prepare(insertSql('fis_odeme', ODEME_COLUMNS));
    this.deleteStok = db.prepare('DELETE FROM stok WHERE id = ?');
  }

  /** BEGIN, DELETE ... WHERE barkod IN (500 ?) per chunk over the barkod index, COMMIT; then puts them back. */
  timedRemove(barcodes: readonly string[]): number {
    const all = this.db.prepare(`SELECT * FROM stok WHERE barkod IN (${barcodes.map(() => '?').join(', ')})`);
    const doomed = all.all(...barcodes).map(rowToStok);
    const start = performance.now();
    this.db.exec('BEGIN');
    let removed = 0;
    for (const part of chunks(barcodes, 500)) {
      let del = this.deletes.get(part.length);
      if (del === undefined) {
        del = this.db.prepare(`DELETE FROM stok WHERE barkod IN (${part.map(() => '?').join(', ')})`);
        this.deletes.set(part.length, del);
      }
      removed += del.run(...part).changes;
    }
    this.db.exec('COMMIT');
    const ms = performance.now() - start;
    if (removed !== barcodes.length) throw new Error(`sqlite removed ${removed} of ${barcodes.length}`);
    this.db.transaction(() => doomed.forEach((s) => this.restoreStok.run(s.id, ...stokParams(s))))();
    return ms;
  }

  /** One transaction of prepared INSERTs (new ids written back), committed; then removes them again. */
  timedPutMany(items: readonly Stok[]): number {
    const start = performance.now();
    this.db.transaction(() => {
      for (const s of items.filter((x) => x.fiyat > 0))
        s.id = Number(this.insertStok.run(...stokParams(s)).lastInsertRowid);
    })();
    const ms = performance.now() - start;
    this.db.transaction(() => items.forEach((s) => this.deleteStok.run(s.id)))();
    return ms;
  }

  /** One product inserted in a transaction of its own, committed; then removed. */
  timedOnePut(): number {
    const product = makeStok(0);
    const start = performance.now();
    this.db.transaction(() => {
      product.id = Number(this.insertStok.run(...stokParams(product)).lastInsertRowid);
    })();
    const ms = performance.now() - start;
    this.deleteStok.run(product.id);
    return ms;
  }

  /** The sale of `timedSale` in the harness: header, a looked-up line per barcode, payment; committed. */
  timedSale(barcodes: readonly string[]): number {
    const start = performance.now();
    this.db.transaction(() => {
      const header = makeFisMain(this.sales++, false);
      const fisId = Number(this.insertMain.run(...mainParams(header)).lastInsertRowid);
      barcodes.forEach((barkod, index) => {
        const product = rowToStok(this.byBarcode.get(barkod) as Record<string, unknown>);
        const line = new FisDetay({
          ...makeFisDetay(index),
          fisId,
          satirNo: index + 1,
          barkod,
          pluno: Number(product.pluNo),
          kdv: product.kdv,
          fiyat: product.fiyat,
          tutar: product.fiyat,
        });
        line.id = Number(this.insertLine.run(...detayParams(line)).lastInsertRowid);
      });
      this.insertOdeme.run(
        ...odemeParams(new FisOdeme({ id: 0, fisId, krediNo: 1, krediAdi: 'PAVO', tutar: header.tutar })),
      );
    })();
    return performance.now() - start;
  }
}

/** The upload's request bodies built from SQLite: the unsent headers, each with its lines and payments. */
export class SqliteBodies {
  private readonly unsent: Statement;
  private readonly lines: Statement;
  private readonly payments: Statement;

  constructor(db: Db) {
    this.unsent = db.prepare('SELECT * FROM fis_main WHERE isSent = 0 ORDER BY id');
    this.lines = db.prepare('SELECT * FROM fis_detay WHERE fisId = ? ORDER BY id');
    this.payments = db.prepare('SELECT * FROM fis_odeme WHERE fisId = ? ORDER BY id');
  }

  /** Every unsent receipt's body, as the upload sends it. */
  build(): string[] {
    return this.unsent.all().map((row) => {
      const fis = rowToFisMain(row);
      const item: Record<string, JsonValue> = {
        ...fis.toJson(),
        detaylar: this.lines.all(fis.id).map((r) => rowToFisDetay(r).toJson()),
        odemeler: this.payments.all(fis.id).map((r) => rowToFisOdeme(r).toJson()),
        kdvler: [],
      };
      return stringifyJson({ items: [item] });
    });
  }
}
