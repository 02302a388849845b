/*
 * Exercises the store from outside against IndexedDB: boxes, transactions, ids, queries,
 * durability, page layout, opening and deferred entities. A test usually opens a store under a
 * name of its own, writes through boxes, then waits on `flush` (commits written) or `settled`
 * (deltas folded into pages) before it looks at the result. Results are checked twice where
 * durability matters: through a reopened store, and through a second raw connection that sees what
 * is really on disk. Older or damaged databases are built by hand with the byte helpers further
 * down and then opened normally. Shared state is the name counter, the list of open stores and the
 * spies on IndexedDB prototypes, and the hook after each test closes the stores and restores the
 * spies.
 */
import { ByteBuffer } from 'flatbuffers';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DepartmanTanimlari_,
  ErrorLog_,
  FisMain_,
  getObjectBoxModel,
  KisayolUrun_,
  openStore,
  PavoLog_,
  Stok_,
} from '../../objectbox.g';
import { DepartmanTanimlari } from '../../data/models/departman_tanimlari';
import { ErrorLog } from '../../data/models/error_log';
import { FisDetay } from '../../data/models/fis_detay';
import { FisMain } from '../../data/models/fis_main';
import { Kasiyer } from '../../data/models/kasiyer';
import { KisayolUrun } from '../../data/models/kisayol_urun';
import { PavoLog } from '../../data/models/pavo_log';
import { Stok } from '../../data/models/stok';
import {
  createBinding,
  Order,
  PropertyFlags,
  PropertyType,
  PutMode,
  Store,
  ToOne,
  TxMode,
  type Box,
  type ModelEntity,
  type ModelInfo,
} from './index';
import type { EntityBinding } from './model';
import { deltaStoreOf } from './persistence';
import {
  bytesChecksum,
  CURRENT_LAYOUT,
  PAGE_IDS,
  pageOf,
  recordChecksum,
  RecordKind,
  sealOf,
  SMALL_PAGE_IDS,
  writePage,
} from './records';
import { StoreError } from './store_error';
import { overwriteRecord, rawRecords as rawStore, storedObjects } from './test_support';
import { BACKGROUND_DELAY_MS } from './store';
import { testHeader } from '../../data/testing/receipt_fixtures';

/**
 * Grows for the whole run and is not reset between tests, so a database name built from it is not
 * met again by a later test, which would otherwise find the earlier one's records.
 */
let dbCounter = 0;
/**
 * Stores still to be closed when the test ends. A test that opens a store without `fresh` has to
 * push it here itself, or its connection outlives the test.
 */
const open: Store[] = [];

/**
 * The default name is evaluated on each call, so two calls without a name give two separate
 * databases. Passing a name is how a test comes back to the same data.
 */
async function fresh(name = `store-test-${++dbCounter}`): Promise<Store> {
  const store = await openStore({ residency: [], name });
  open.push(store);
  return store;
}

/**
 * The flush comes first so that a refused write rejects here, in the test, and the close must
 * precede the open because a second open of the same name is refused. The old store stays in
 * `open`, so it is closed once more after the test; closing twice has to stay harmless.
 */
async function reopen(store: Store, name: string): Promise<Store> {
  await store.flush();
  store.close();
  return fresh(name);
}

// `splice(0)` empties the list while handing out its stores, so the next test starts with none.
// Restoring the mocks puts the real IndexedDB methods back; without it an injected fault or a call
// count would leak into the following tests.
afterEach(() => {
  for (const s of open.splice(0)) s.close();
  vi.restoreAllMocks();
});

/**
 * Id 0 marks an object as new: `put` then assigns the next id and writes it back. The overrides
 * are spread last, so a test can give an id or any other field in place of the default.
 */
const stok = (barkod: string, f: Partial<ConstructorParameters<typeof Stok>[0]> = {}) =>
  new Stok({
    id: 0,
    pluNo: '1',
    barkod,
    stokAdi: `Ürün ${barkod}`,
    fiyat: 1,
    indirimYapilabilir: true,
    ...f,
  });

/**
 * Like `stok`: id 0 asks for a new id, and the fields in `f` win over the defaults.
 */
const cashier = (name: string, f: Partial<ConstructorParameters<typeof Kasiyer>[0]> = {}) =>
  new Kasiyer({ id: 0, kasiyerKodu: 1, kasiyerAdi: name, sifre: 'h', yetki: 'A', ...f });

/** The stored pages of an object store by page number, read with a second connection. */
async function rawPages(dbName: string, storeName: string): Promise<Map<number, unknown>> {
  // Opened without a version number, so it takes whatever version the database has and cannot
  // start an upgrade of its own.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(dbName);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    // Both requests run in one transaction, so no write can fall between them. IndexedDB returns
    // keys and values in the same key order, which is what lets them be paired by index below, and
    // both results are ready once the transaction completes.
    const tx = db.transaction([storeName], 'readonly');
    const keys = tx.objectStore(storeName).getAllKeys();
    const values = tx.objectStore(storeName).getAll();
    await new Promise((resolve) => (tx.oncomplete = resolve));
    return new Map(keys.result.map((k, i) => [k as number, values.result[i]]));
  } finally {
    // Closed even when the read throws: a connection left open would hold up a later version
    // upgrade or deletion of the same database.
    db.close();
  }
}

/**
 * Looks the entity up by its model name. The `!` means a misspelt name ends in a TypeError here
 * rather than in an empty result further on.
 */
const uidOf = (entity: string) =>
  [...getObjectBoxModel().bindings.values()].find((b) => b.model.name === entity)!.model.id.uid;

/** The stored objects of an entity by id, its pages with its deltas applied, read with a second connection. */
function rawRecords(dbName: string, entity: string): Promise<Map<number, Uint8Array>> {
  return storedObjects(dbName, entity, uidOf(entity));
}

/** The keys of an entity's deltas that are not folded yet. */
async function deltaKeys(dbName: string, entity: string): Promise<IDBValidKey[]> {
  // An empty result means everything has been folded into pages. The keys are arrays, so they are
  // compared by content in the tests.
  return (await rawStore(dbName, deltaStoreOf(entity))).map(([key]) => key);
}

/** Ways in which IndexedDB refuses a write, as a full disk or a broken browser would. */
const Fault = {
  /** `put` throws at once, after the batch's earlier requests were issued. */
  throwingPut: 'a put that throws',
  /** The whole write transaction aborts. */
  abortedTransaction: 'a transaction that aborts',
  /** The put is accepted and the transaction then aborts with QuotaExceededError. */
  quota: 'a quota error',
} as const;
/**
 * The same name serves as the object of values and as the union of those values, so `Fault.quota`
 * can be used both as an argument and as a checked case.
 */
type Fault = (typeof Fault)[keyof typeof Fault];

/**
 * Makes IndexedDB refuse writes in the way of `fault`: the puts into entity stores that `hits` selects (every
 * write transaction for an aborted one), until the returned function is called.
 */
function injectFault(
  fault: Fault,
  hits: (store: string, key: IDBValidKey | undefined, value: unknown) => boolean = () => true,
): () => void {
  // Lowered by the returned function. The spies stay installed after that and simply pass calls
  // through, until the hook after the test removes them.
  let active = true;
  if (fault === Fault.abortedTransaction) {
    // Taken before the spy replaces it, so that the replacement calls the real method and not
    // itself.
    const original = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = original.apply(this, args);
      // Aborting in a microtask lets the caller receive the transaction and issue its requests in
      // the same synchronous run, as it would with a real failure. Read transactions are left
      // alone, and `hits` is not consulted for this fault, so each write transaction fails while
      // it is active.
      if (active && args[1] === 'readwrite') queueMicrotask(() => tx.abort());
      return tx;
    });
  } else {
    const original = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // Puts that are not selected go through unchanged, including those of other object stores in
      // the same transaction. That is what makes a batch fail halfway rather than at its start.
      if (!active || !hits(this.name, key, value)) return original.call(this, value, key);
      // Thrown before the real put is called, so this record never reaches IndexedDB while earlier
      // requests of the batch have already been accepted. The store has to abort the transaction
      // itself for nothing of the batch to remain.
      if (fault === Fault.throwingPut) throw new DOMException('injected', 'DataError');
      const request = original.call(this, value, key);
      // fake-indexeddb's own abort with an error name, as a browser aborts a transaction over its quota.
      const tx = this.transaction as IDBTransaction & { _abort(name: string): void };
      // Queued, so the put first returns its request as if accepted and the failure arrives only
      // afterwards through the transaction. `_abort` belongs to fake-indexeddb, so this fault
      // works only with that implementation.
      queueMicrotask(() => tx._abort('QuotaExceededError'));
      return request;
    });
  }
  // Only switches the fault off; it does not undo anything already refused.
  return () => {
    active = false;
  };
}

const faults = Object.values(Fault);

/**
 * Follows the FlatBuffers layout by hand, independently of the binding: the int32 at 0 gives the
 * table, the table's first int32 leads back to its vtable, and the entry at vtable + 4 (after two
 * 16-bit sizes) is the first slot. That slot must be present, since an absent one has entry 0 and
 * would read the table's own start. The result is a bigint, hence `1n` in the expectations.
 */
function idSlot(bytes: Uint8Array): bigint {
  const bb = new ByteBuffer(bytes);
  const root = bb.readInt32(0);
  const vtable = root - bb.readInt32(root);
  return bb.readInt64(root + bb.readInt16(vtable + 4));
}

describe('boxes', () => {
  // Checks an id in three places: the return value, the object's own field and the bytes on disk.
  it('gives a new object the next id, writes it back and stores it in the id slot', async () => {
    const name = `ids-${++dbCounter}`;
    let store = await fresh(name);
    const first = cashier('a');
    const second = cashier('b');
    expect(store.box(Kasiyer).put(first)).toBe(1);
    expect(store.box(Kasiyer).putMany([second, cashier('c')])).toEqual([2, 3]);
    expect([first.id, second.id]).toEqual([1, 2]);
    // Removes the highest id on purpose. If the next id were derived from the stored objects, the
    // put after the reopen would get 3 again; the expected 4 shows that the last id is kept on its
    // own.
    store.box(Kasiyer).remove(3);
    store = await reopen(store, name);
    const raw = await rawRecords(name, 'Kasiyer');
    expect([...raw].map(([key, bytes]) => [key, idSlot(bytes)])).toEqual([
      [1, 1n],
      [2, 2n],
    ]);
    // Ids are not reused, not even the last one after a reopen.
    expect(store.box(Kasiyer).put(cashier('d'))).toBe(4);
    expect(store.box(Kasiyer).get(2)?.kasiyerAdi).toBe('b');
  });

  it('replaces by id, inserts a given id that is not stored, and keeps ascending id order', async () => {
    const store = await fresh();
    const box = store.box(Stok);
    // A given id raises the counter when it is higher than the last one: after 10 and then 5, the
    // last id is still 10, so 'c' gets 11. Putting id 10 again replaces the object and moves
    // nothing in the order.
    box.put(stok('a', { id: 10 }));
    box.put(stok('b', { id: 5 }));
    box.put(stok('c'));
    box.put(stok('a2', { id: 10 }));
    expect(box.getAll().map((s) => [s.id, s.barkod])).toEqual([
      [5, 'b'],
      [10, 'a2'],
      [11, 'c'],
    ]);
    expect(box.query().build().findIds()).toEqual([5, 10, 11]);
    expect([box.count(), box.isEmpty(), box.get(99)]).toEqual([3, false, null]);
    // `remove` tells whether something was there, so the second call on 5 gives false.
    // `removeMany` counts only what it found: of 10, 11 and 12 the last does not exist, which
    // makes 2.
    expect([box.remove(5), box.remove(5), box.removeMany([10, 11, 12])]).toEqual([true, false, 2]);
    expect(box.isEmpty()).toBe(true);
  });

  it('update-only mode refuses an id that is not stored and changes nothing', async () => {
    const store = await fresh();
    const box = store.box(Stok);
    const kept = stok('a');
    box.put(kept);
    // Update mode refuses both kinds of object that are not stored: one with an unknown id and one
    // with id 0, which any other put would insert.
    const missing = [stok('x', { id: 42 }), stok('y')];
    for (const record of missing) expect(() => box.put(record, PutMode.update)).toThrow(StoreError);
    // The first object of this batch is a valid update and the second is not. That 'a' is still
    // there afterwards shows that the batch is undone as a whole, including the part that had
    // succeeded.
    expect(() => box.putMany([stok('z', { id: kept.id }), stok('w', { id: 43 })], PutMode.update)).toThrow(
      StoreError,
    );
    expect(box.getAll().map((s) => s.barkod)).toEqual(['a']);
    box.put(stok('a-new', { id: kept.id }), PutMode.update);
    expect(box.get(kept.id)?.barkod).toBe('a-new');
  });

  it('leaves relation targets and backlinks empty', async () => {
    const store = await fresh();
    const header = testHeader('1', { cariKodu: '' });
    const headerId = store.box(FisMain).put(header);
    store.box(FisDetay).put(
      new FisDetay({
        id: 0,
        fisId: headerId,
        satirNo: 1,
        tip: 'SAT',
        pluno: 1,
        miktar: 1,
        fiyat: 1,
        tutar: 1,
        indTutar: 0,
        artTutar: 0,
      }),
    );
    // The line carries its header's id in `fisId`, yet the relation's target id is 0: it is not
    // filled from that field. Code that needs the header has to look it up by `fisId`, and the
    // lines and payments of a header by a query.
    const line = store.box(FisDetay).getAll()[0];
    expect([line.fisMain.targetId, line.fisMain.target]).toEqual([0, null]);
    const stored = store.box(FisMain).get(headerId) as FisMain;
    expect([stored.fisDetay.items, stored.fisOdeme.items]).toEqual([[], []]);
  });
});

describe('transactions', () => {
  it('roll back every change of a throwing write transaction', async () => {
    const store = await fresh();
    const box = store.box(Stok);
    box.putMany([stok('a'), stok('b'), stok('c')]);
    const added = stok('new');
    expect(() =>
      store.runInTransaction(TxMode.write, () => {
        // Covers the kinds of change that need undoing, in an order where they overlap: an insert,
        // a removal and a replacement, then a clear over all of them and an insert into the
        // emptied box. Undoing has to restore the three original objects whatever came on top.
        box.put(added);
        box.remove(1);
        box.put(stok('b2', { id: 2 }));
        box.removeAll();
        box.put(stok('after-clear'));
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(box.getAll().map((s) => [s.id, s.barkod])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    // The object gets its id 0 back, so putting it again inserts it instead of treating it as
    // stored. The counter goes back too: the last id was 3 before the transaction, and the next
    // put gets 4 although ids were handed out inside it.
    expect(added.id).toBe(0);
    expect(box.put(stok('d'))).toBe(4);
  });

  it('undo only the part of a nested transaction that threw', async () => {
    const store = await fresh();
    const box = store.box(Stok);
    store.runInTransaction(TxMode.write, () => {
      box.put(stok('kept'));
      // 'x' is put first and is valid; the fractional id of 'y' then throws, and 'x' has to go
      // with it. The error is caught inside the outer transaction, which therefore carries on and
      // keeps 'kept'.
      expect(() => box.putMany([stok('x'), stok('y', { id: 1.5 })])).toThrow(StoreError);
      expect(() =>
        store.runInTransaction(TxMode.write, () => {
          box.put(stok('inner'));
          throw new Error('inner');
        }),
      ).toThrow('inner');
      expect(box.count()).toBe(1);
    });
    expect(box.getAll().map((s) => s.barkod)).toEqual(['kept']);
  });

  it('refuse asynchronous functions and writes inside a read transaction', async () => {
    const store = await fresh();
    const box = store.box(Stok);
    // A transaction ends when its function returns, so work behind a promise would run outside it;
    // that is why a returned promise is refused in both modes. A read also forbids writes to
    // everything nested in it, even when the transaction around the read is a write, as the last
    // two cases show.
    const refused: Array<[string, () => unknown]> = [
      ['async function', () => store.runInTransaction(TxMode.write, async () => box.put(stok('async')))],
      [
        'returned promise',
        () => store.runInTransaction(TxMode.write, () => (box.put(stok('p')), Promise.resolve(1))),
      ],
      [
        'returned promise, read',
        () => store.runInTransaction(TxMode.read, () => Promise.reject(new Error('x'))),
      ],
      ['write in read', () => store.runInTransaction(TxMode.read, () => box.put(stok('r')))],
      [
        'write in a read nested in a write',
        () =>
          store.runInTransaction(TxMode.write, () =>
            store.runInTransaction(TxMode.read, () => box.put(stok('nested'))),
          ),
      ],
      [
        'write transaction in a read nested in a write',
        () =>
          store.runInTransaction(TxMode.write, () =>
            store.runInTransaction(TxMode.read, () =>
              store.runInTransaction(TxMode.write, () => box.remove(1)),
            ),
          ),
      ],
    ];
    for (const [label, run] of refused) expect(run, label).toThrow(StoreError);
    // The async function and the promise case did put their object before returning. A count of 0
    // shows that these puts were undone and not merely reported.
    expect(box.count()).toBe(0);
    expect(store.runInTransaction(TxMode.read, () => box.count())).toBe(0);
    // The outer write goes on after its inner read.
    store.runInTransaction(TxMode.write, () => {
      store.runInTransaction(TxMode.read, () => box.count());
      box.put(stok('after'));
    });
    expect(box.count()).toBe(1);
  });
});

describe('ids', () => {
  it('refuse to go past 2^53 - 1, and a store holding that id opens again', async () => {
    const name = `top-id-${++dbCounter}`;
    let store = await fresh(name);
    // 2^53 - 1 is the largest integer below which doubles still tell all neighbours apart; one
    // step further, two ids could become the same number.
    const top = Number.MAX_SAFE_INTEGER;
    store.box(Stok).put(stok('top', { id: top }));
    const next = stok('next');
    expect(() => store.box(Stok).put(next)).toThrow(StoreError);
    // The first object has a usable id and the second needs a new one, which no longer exists.
    // After the reopen only the top id is found, so the object with id 5 was rolled back along
    // with the failing one.
    expect(() => store.box(Stok).putMany([stok('x', { id: 5 }), stok('y')])).toThrow(StoreError);
    expect(next.id).toBe(0);
    store = await reopen(store, name);
    expect(
      store
        .box(Stok)
        .getAll()
        .map((s) => s.id),
    ).toEqual([top]);
    // The exhausted counter survives the reopen: a new id is refused again instead of starting
    // over from a free lower one.
    expect(() => store.box(Stok).put(stok('again'))).toThrow(StoreError);
    // Other entities count on their own.
    expect(store.box(Kasiyer).put(cashier('k'))).toBe(1);
  });
});

describe('queries', () => {
  // Objects get ids 1, 2, 3 and so on in the order of each list, so an expected id is a position
  // in its list. The data holds near misses on purpose: 'error' and 'Error', 'abc' and 'ABC',
  // equal dates, a null order number and an empty barcode.
  async function seeded() {
    const store = await fresh();
    const day = (d: number) => new Date(Date.UTC(2024, 0, d, 12));
    const log = (severity: string, d: number) =>
      new ErrorLog({
        id: 0,
        errorMessage: 'm',
        errorType: 't',
        timestamp: day(d),
        severity,
        sentToSlack: false,
      });
    store.box(ErrorLog).putMany([log('error', 3), log('warning', 1), log('Error', 2), log('error', 1)]);
    const pavo = (orderNo: string | null, isPending: boolean, isSuccess: boolean, d: number) =>
      new PavoLog({ id: 0, timestamp: day(d), requestBody: '{}', isSuccess, isPending, orderNo });
    store
      .box(PavoLog)
      .putMany([
        pavo('7', true, false, 1),
        pavo('7', false, true, 2),
        pavo(null, true, false, 3),
        pavo('8', true, false, 4),
      ]);
    const tile = (bolumId: number, barkod: string) =>
      new KisayolUrun({ id: 0, bolumId, barkod, stokAdi: '', pluNo: '', fiyat: 1 });
    store.box(KisayolUrun).putMany([tile(2, 'a'), tile(1, 'b'), tile(2, 'b'), tile(3, 'a')]);
    const dept = (deptNo: number) => new DepartmanTanimlari({ id: 0, deptNo, deptAdi: '', kdv: 0 });
    store.box(DepartmanTanimlari).putMany([dept(3), dept(1), dept(4), dept(2)]);
    store.box(Stok).putMany(['869', 'abc', 'ABC', 'Çay', ''].map((b) => stok(b)));
    return { store, day };
  }

  it('match conditions exactly and return matches in id order', async () => {
    const { store, day } = await seeded();
    // The casts to `never` loosen the typing so that one helper takes the boxes and conditions of
    // different entities. Whether a condition fits its box is then checked only at run time.
    const ids = <T>(box: { query(c?: never): { build(): { findIds(): number[] } } }, c: T) =>
      box
        .query(c as never)
        .build()
        .findIds();
    const errors = store.box(ErrorLog);
    const pavo = store.box(PavoLog);
    const tiles = store.box(KisayolUrun);
    const stoks = store.box(Stok);
    // Comparisons are strict. Greater than day 1 gives ids 1 (day 3) and 3 (day 2) but not 2 and
    // 4, which lie exactly on day 1; less than day 2 leaves out id 3 in the same way. A value
    // listed twice in a one-of still yields its object once.
    const cases: Array<[string, number[], number[]]> = [
      ['string equals is case-sensitive', ids(errors, ErrorLog_.severity.equals('error')), [1, 4]],
      ['date greater than a Date', ids(errors, ErrorLog_.timestamp.greaterThan(day(1))), [1, 3]],
      ['date less than milliseconds', ids(errors, ErrorLog_.timestamp.lessThan(day(2).getTime())), [2, 4]],
      ['boolean equals', ids(pavo, PavoLog_.isPending.equals(true)), [1, 3, 4]],
      ['and', ids(pavo, PavoLog_.isPending.equals(true).and(PavoLog_.orderNo.equals('7'))), [1]],
      ['absent optional never matches', ids(pavo, PavoLog_.orderNo.oneOf(['7', '8', ''])), [1, 2, 4]],
      ['integer equals', ids(tiles, KisayolUrun_.bolumId.equals(2)), [1, 3]],
      [
        'integer greater and less',
        ids(tiles, KisayolUrun_.bolumId.greaterThan(1).and(KisayolUrun_.bolumId.lessThan(3))),
        [1, 3],
      ],
      ['one-of, exact', ids(stoks, Stok_.barkod.oneOf(['ABC', 'Çay', 'x', 'ABC'])), [3, 4]],
      ['one-of with the empty string', ids(stoks, Stok_.barkod.oneOf([''])), [5]],
      ['equals on a non-ASCII text', ids(stoks, Stok_.barkod.equals('Çay')), [4]],
      ['one-of with no values', ids(stoks, Stok_.barkod.oneOf([])), []],
    ];
    for (const [label, actual, expected] of cases) expect(actual, label).toEqual(expected);
    // 600 codes that match nothing and one that does, so that a long list of values is tested as
    // well as the short ones above.
    const big = Array.from({ length: 600 }, (_, i) => `code-${i}`).concat(['869']);
    expect(
      stoks
        .query(Stok_.barkod.oneOf(big))
        .build()
        .find()
        .map((s) => s.barkod),
    ).toEqual(['869']);
  });

  it('order ascending and descending, ties in id order, and run find, findFirst, count and remove', async () => {
    const { store } = await seeded();
    const depts = store.box(DepartmanTanimlari).query().order(DepartmanTanimlari_.deptNo).build();
    expect(depts.find().map((d) => d.deptNo)).toEqual([1, 2, 3, 4]);
    // Descending order does not reverse ties. The days are 3, 1, 2, 1 for ids 1 to 4, so the
    // result is 1, 3 and then 2 before 4, both of day 1 and in ascending id order.
    const errors = store.box(ErrorLog).query().order(ErrorLog_.timestamp, Order.descending).build();
    expect(errors.findIds()).toEqual([1, 3, 2, 4]);
    expect(errors.findFirst()?.id).toBe(1);
    const tiles = store.box(KisayolUrun).query().order(KisayolUrun_.bolumId, Order.descending).build();
    // The sort values are 2, 1, 2, 3 for ids 1 to 4: id 4 comes first, then 1 and 3 as a tie, then
    // 2.
    expect(tiles.findIds()).toEqual([4, 1, 3, 2]);
    const pending = store.box(PavoLog).query(PavoLog_.isPending.equals(true)).build();
    // The array is evaluated from left to right on one built query. The count is 3 before the
    // removal and 0 after it, so a query looks at the current objects each time it runs and keeps
    // no result from an earlier call.
    expect([pending.count(), pending.findFirst()?.id, pending.remove(), pending.count()]).toEqual([
      3, 1, 3, 0,
    ]);
    expect(
      store
        .box(PavoLog)
        .getAll()
        .map((p) => p.id),
    ).toEqual([2]);
    const none = store.box(FisMain).query(FisMain_.isSent.equals(false)).build();
    expect([none.find(), none.findFirst()]).toEqual([[], null]);
    pending.close();
    expect(() => pending.find()).toThrow(StoreError);
  });

  it('refuse conditions and orders of another entity', async () => {
    const store = await fresh();
    // The casts get past the compiler, which would reject these calls, so that the run-time check
    // is what answers. The last case mixes two entities inside one condition and is refused
    // without any box being involved.
    const misuse: Array<() => unknown> = [
      () => store.box(Stok).query(ErrorLog_.severity.equals('x') as never),
      () =>
        store
          .box(Stok)
          .query()
          .order(ErrorLog_.timestamp as never),
      () => ErrorLog_.severity.equals('x').and(PavoLog_.orderNo.equals('x') as never),
    ];
    for (const run of misuse) expect(run).toThrow(StoreError);
  });
});

describe('durability', () => {
  it('keeps every object across a reopen, and an emptied box stays empty', async () => {
    const name = `reopen-${++dbCounter}`;
    let store = await fresh(name);
    // The last millisecond of a leap day (month 1 is February). A date stored in whole seconds or
    // shifted by a time zone would come back different.
    const when = new Date(Date.UTC(2024, 1, 29, 23, 59, 59, 999));
    store.box(Stok).putMany([stok('a', { kdv: 20, deptNo: '2' }), stok('b')]);
    store.box(ErrorLog).put(
      new ErrorLog({
        id: 0,
        errorMessage: 'ş',
        errorType: '',
        timestamp: when,
        severity: 'error',
        sentToSlack: true,
      }),
    );
    // Uses up id 1 and then empties the box. The reopened box must be empty and still go on with
    // id 2, so the counter has to be stored even when no object is.
    store.box(Kasiyer).put(cashier('gone'));
    store.box(Kasiyer).removeAll();
    store = await reopen(store, name);
    expect(store.box(Stok).getAll()).toEqual([
      stok('a', { id: 1, kdv: 20, deptNo: '2' }),
      stok('b', { id: 2 }),
    ]);
    expect(store.box(ErrorLog).get(1)?.timestamp).toEqual(when);
    expect(store.box(Kasiyer).isEmpty()).toBe(true);
    expect(store.box(Kasiyer).put(cashier('next'))).toBe(2);
  });

  it('gathers commits made while a write is in flight and keeps every one of them', async () => {
    const name = `group-${++dbCounter}`;
    let store = await fresh(name);
    // A spy without a replacement still calls the real method, so this only counts transactions.
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const box = store.box(Stok);
    const flushes: Promise<void>[] = [];
    // 100 commits in 5 rounds. Each round asks for a flush and then yields once to the event loop,
    // so that later commits are made while an earlier write may still be running.
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 20; i++) box.put(stok(`${round}-${i}`));
      flushes.push(store.flush());
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    box.remove(3);
    await Promise.all([...flushes, store.flush()]);
    // Fewer write transactions than the 100 puts means that commits were gathered. The count of 99
    // after the reopen, 100 puts less one removal, shows that gathering lost none.
    const writes = transactions.mock.calls.filter((c) => c[1] === 'readwrite').length;
    expect(writes).toBeGreaterThan(0);
    expect(writes).toBeLessThan(100);
    store = await reopen(store, name);
    expect(store.box(Stok).count()).toBe(99);
  });

  it.each(faults)('undoes a commit refused by %s, and every later one not yet written', async (fault) => {
    const name = `refused-${++dbCounter}`;
    let store = await fresh(name);
    const box = store.box(Stok);
    // Ids 1 and PAGE_IDS lie on pages 0 and 1, so the commit to be refused touches two pages of
    // one entity and, with the cashiers, two entities.
    box.putMany([stok('a1', { id: 1 }), stok('b1', { id: PAGE_IDS })]);
    store.box(Kasiyer).put(cashier('k1'));
    await store.flush();

    // The cashiers' delta is the second record of the batch: the products' one has been put already.
    const stop = injectFault(fault, (storeName) => storeName === deltaStoreOf('Kasiyer'));
    const added = stok('new');
    store.runInTransaction(TxMode.write, () => {
      box.put(stok('a2', { id: 1 }));
      box.put(stok('b2', { id: PAGE_IDS }));
      box.put(added);
      store.box(Kasiyer).put(cashier('k2'));
    });
    expect(added.id).toBe(PAGE_IDS + 1);
    const refused = store.flush();
    // Gives up one microtask turn so that the write of the first commit can start before the next
    // changes are made; made at once, they might be gathered into the same batch.
    await Promise.resolve();
    // Made while the refused commit is in flight, over its changes.
    const later = stok('later');
    // These commits rest on the state the refused one left: 1 holds 'a2' when it is removed. They
    // cannot be kept once that state is gone, which is why they are refused too and not written on
    // their own.
    box.put(later);
    box.remove(1);
    store.box(Kasiyer).put(cashier('later'));
    const laterFlush = store.flush();
    // Turns the rejection into a value, so that the error and its cause can be examined. A flush
    // that resolved would give null and fail the next expectation.
    const error = await refused.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).cause).toBeDefined();
    // (A put that throws refuses the first batch at once, and the later commit on its own.)
    await expect(laterFlush).rejects.toThrow(StoreError);

    // Reads the variable `store` when called, so the last use in this test looks at the reopened
    // store and not at the one that had the refusal.
    const inMemory = () => [
      ...barcodesOf(store),
      ...store
        .box(Kasiyer)
        .getAll()
        .map((k) => [k.id, k.kasiyerAdi]),
    ];
    const before = [
      [1, 'a1'],
      [PAGE_IDS, 'b1'],
      [1, 'k1'],
    ];
    expect(inMemory()).toEqual(before);
    // Both objects are back at id 0, so they count as new when put again.
    expect([added.id, later.id]).toEqual([0, 0]);
    const byBarcode = (codes: string[]) => box.query(Stok_.barkod.oneOf(codes)).build().findIds();
    // Asked by barcode, so that lookups by value are checked as well as the objects. Only 'a1' may
    // be found; a hit for 'a2', 'b2', 'new' or 'later' would mean that the lookup data was not
    // undone with the objects.
    expect(byBarcode(['a1', 'a2', 'b2', 'new', 'later'])).toEqual([1]);
    expect(await onDisk(store, name)).toEqual([
      [1, 'a1'],
      [PAGE_IDS, 'b1'],
    ]);

    // Tried again, the record is stored once, under the id it had the first time.
    stop();
    // The counter went back with the refusal, so the same object gets PAGE_IDS + 1 a second time.
    // It would be PAGE_IDS + 3 if the ids of the two refused puts were spent.
    box.put(added);
    await store.flush();
    expect(added.id).toBe(PAGE_IDS + 1);
    store = await reopen(store, name);
    expect(inMemory()).toEqual([...before.slice(0, 2), [PAGE_IDS + 1, 'new'], before[2]]);
  });

  it('writes a small commit after a big one refused for its size', async () => {
    const name = `quota-${++dbCounter}`;
    let store = await fresh(name);
    // Only values above 20,000 bytes are refused, and the fault stays active for the rest of the
    // writes. The 400 products carry names of 100 characters, at least 40,000 bytes together,
    // while a single product stays far below the limit.
    const stop = injectFault(
      Fault.quota,
      (_store, _key, value) => value instanceof Uint8Array && value.length > 20_000,
    );
    const big = Array.from({ length: 400 }, (_, i) => stok(`big-${i}`, { stokAdi: 'x'.repeat(100) }));
    store.box(Stok).putMany(big);
    await expect(store.flush()).rejects.toThrow(StoreError);
    expect(store.box(Stok).count()).toBe(0);
    // Must succeed although the refusal came just before: a failed batch may neither block later
    // writes nor be tried again together with them. Its id is 1, because the ids of the refused
    // products were given back.
    store.box(Stok).put(stok('small'));
    await store.flush();
    stop();
    store = await reopen(store, name);
    expect(barcodesOf(store)).toEqual([[1, 'small']]);
  });
});

/**
 * The result follows the ascending id order of `getAll`, so it can be compared directly with
 * `onDisk` and with an expected list.
 */
function barcodesOf(store: Store): Array<[number, string]> {
  return store
    .box(Stok)
    .getAll()
    .map((s) => [s.id, s.barkod]);
}

/** The products on disk as [id, barcode], read with a second connection. */
async function onDisk(store: Store, name: string): Promise<Array<[number, string]>> {
  // Decodes the raw bytes with the same binding the store uses, which gives barcodes in the form
  // `barcodesOf` returns them.
  const binding = getObjectBoxModel().bindings.get(Stok) as EntityBinding<Stok>;
  return [...(await rawRecords(name, 'Stok'))].map(([id, bytes]) => [
    id,
    binding.objectFromFB(store, bytes).barkod,
  ]);
}

describe('pages', () => {
  // Above the 32-bit range, so page numbers and keys cut to 32 bits would show up as a wrong page
  // or a wrong object.
  const big = 2 ** 40 + 1;
  const top = Number.MAX_SAFE_INTEGER;
  // One object per page, over more pages than opening asks IndexedDB for at once.
  const spread = Array.from({ length: 1100 }, (_, k) => (k + 1) * PAGE_IDS + (k % PAGE_IDS));
  const P = PAGE_IDS;

  // Each step is one write transaction; `await` between steps lets the earlier ones reach the disk first.
  const cases: Array<{
    label: string;
    /**
     * Run in order against the same box, each as a commit of its own.
     */
    steps: Array<(box: Box<Stok>) => unknown>;
    /**
     * The ids expected after all steps, in ascending order, however they were inserted.
     */
    ids: number[];
    /**
     * The page numbers expected once the deltas are folded. A page without objects must not be
     * listed: after P and 2P - 1 are removed only page 0 is left. At the borders, P - 1 is on page
     * 0, P and 2P - 1 on page 1, and 2P on page 2.
     */
    pages: number[];
  }> = [
    {
      label: 'an object updated in a page written by an older commit',
      steps: [(b) => b.putMany([1, 2, 3].map((i) => stok(`v1-${i}`))), (b) => b.put(stok('v2-2', { id: 2 }))],
      ids: [1, 2, 3],
      pages: [0],
    },
    {
      label: 'removals that empty a page',
      steps: [
        (b) => b.putMany([stok('a', { id: 3 }), stok('b', { id: P }), stok('c', { id: 2 * P - 1 })]),
        (b) => b.removeMany([P, 2 * P - 1]),
      ],
      ids: [3],
      pages: [0],
    },
    {
      label: 'ids across page borders, large ids and gaps',
      steps: [(b) => b.putMany([top, 2 * P, P - 1, big, P, 2 * P - 1].map((id) => stok(`at-${id}`, { id })))],
      ids: [P - 1, P, 2 * P - 1, 2 * P, big, top],
      pages: [0, 1, 2, pageOf(big), pageOf(top)],
    },
    {
      label: 'many pages',
      steps: [(b) => b.putMany(spread.map((id) => stok(`p-${id}`, { id })))],
      ids: spread,
      pages: spread.map(pageOf),
    },
    {
      label: 'a box emptied and refilled in one batch',
      steps: [
        (b) => b.putMany([stok('x', { id: 5 }), stok('y', { id: P + 6 })]),
        (b) => b.removeAll(),
        (b) => b.put(stok('z', { id: 3 * P + 8 })),
      ],
      ids: [3 * P + 8],
      pages: [3],
    },
  ];

  it('write deltas that reopen to the same objects in id order, folded into whole pages later', async () => {
    for (const { label, steps, ids, pages } of cases) {
      // With the gap each step reaches the disk alone; without it the steps may be gathered into
      // one write. The outcome has to be the same, which matters most where a removal and a refill
      // share a batch.
      for (const gap of [true, false]) {
        const name = `pages-${++dbCounter}`;
        let store = await fresh(name);
        for (const step of steps) {
          step(store.box(Stok));
          if (gap) await store.flush();
        }
        const before = barcodesOf(store);
        expect(
          before.map(([id]) => id),
          label,
        ).toEqual(ids);
        store = await reopen(store, name);
        expect(barcodesOf(store), label).toEqual(before);
        expect([...(await rawRecords(name, 'Stok')).keys()], label).toEqual(ids);
        // Folded: the pages hold every object, and no delta is left.
        await store.settled();
        // Before `settled` the same objects may be spread over pages and deltas, so page numbers
        // can only be compared from here on. The raw records are then read again to show that
        // folding changed the place of the objects and not the objects.
        expect([...(await rawPages(name, 'Stok')).keys()], label).toEqual(pages);
        expect(await deltaKeys(name, 'Stok'), label).toEqual([]);
        expect([...(await rawRecords(name, 'Stok')).keys()], label).toEqual(ids);
        store = await reopen(store, name);
        expect(barcodesOf(store), label).toEqual(before);
      }
    }
  });

  it('write what a commit changes, not the pages it touches', async () => {
    const name = `delta-${++dbCounter}`;
    let store = await fresh(name);
    // Ids 1 to 3 * PAGE_IDS. Waiting for `settled` before the spy is installed keeps the writes of
    // this setup and its folding out of the count.
    store.box(Stok).putMany(Array.from({ length: 3 * PAGE_IDS }, (_, i) => stok(`s${i}`)));
    await store.settled();
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    // One product in each of three pages.
    store.box(Stok).removeMany([5, PAGE_IDS + 5, 2 * PAGE_IDS + 5]);
    store.box(Stok).put(stok('changed', { id: 7 }));
    await store.flush();
    const written = puts.mock.calls.map(([value]) => (value as Uint8Array).length);
    // Two commits, one put over all object stores: they were gathered into one delta. At under 500
    // bytes it can only hold the removed ids and the changed object, whereas rewriting the touched
    // pages would take several puts with hundreds of products each.
    expect(written).toHaveLength(1);
    expect(written[0]).toBeLessThan(500);
    puts.mockRestore();
    const ids = [...(await rawRecords(name, 'Stok')).keys()];
    // Pages and deltas together must already give the new state: three objects removed, and the
    // replacement of id 7 adds none.
    expect(ids).toHaveLength(3 * PAGE_IDS - 3);
    expect(ids).not.toContain(PAGE_IDS + 5);
    store = await reopen(store, name);
    expect(store.box(Stok).get(7)?.barkod).toBe('changed');
    expect(store.box(Stok).count()).toBe(3 * PAGE_IDS - 3);
  });

  it('seal the checksum with the entity, the kind and the key, and notice any one changed bit', () => {
    const seal = sealOf(uidOf('Stok'));
    // A page of three objects, ids 1 to 3, each filled with its own id. The callback answers
    // undefined for ids that are not stored, and the `!` is right because this page is not empty.
    const page = writePage(seal, 0, (id) => (id >= 1 && id <= 3 ? new Uint8Array(13).fill(id) : undefined))!;
    const sum = recordChecksum(page, seal, RecordKind.page, 0);
    // The checksum sits in bytes 4 to 7, lowest byte first. Joining bytes with `|` gives a signed
    // 32-bit number, so the sum is made signed in the same way: 0xffffffff would be -1 on both
    // sides.
    expect(page[4] | (page[5] << 8) | (page[6] << 16) | (page[7] << 24)).toBe(sum | 0);
    // The same bytes seen through views that start at an uneven place in their buffer. The sum
    // must depend on the content alone, since a record may be a slice of a larger buffer.
    for (const offset of [1, 2, 3]) {
      const shifted = new Uint8Array(page.length + offset);
      shifted.set(page, offset);
      expect(recordChecksum(shifted.subarray(offset), seal, RecordKind.page, 0), `offset ${offset}`).toBe(
        sum,
      );
    }
    // Each of these changes one thing besides the bytes: the entity, the key or the kind. It is
    // what makes a valid record stored in the wrong place recognisable.
    expect(recordChecksum(page, sealOf(uidOf('FisMain')), RecordKind.page, 0)).not.toBe(sum);
    expect(recordChecksum(page, seal, RecordKind.page, 1)).not.toBe(sum);
    // 2 ** 32 has the same lower 32 bits as key 0, so a seal that cut the key to 32 bits would
    // give the same sum here.
    expect(recordChecksum(page, seal, RecordKind.page, 2 ** 32)).not.toBe(sum);
    expect(recordChecksum(page, seal, RecordKind.delta, 0)).not.toBe(sum);
    for (let bit = 0; bit < page.length * 8; bit++) {
      const byte = bit >> 3;
      // The checksum's own four bytes are not covered by it.
      if (byte >= 4 && byte < 8) continue;
      const flipped = page.slice();
      // Byte and position within it come from the bit number: bit 19 is bit 3 of byte 2, so the
      // mask is 8.
      flipped[byte] ^= 1 << (bit & 7);
      expect(recordChecksum(flipped, seal, RecordKind.page, 0), `bit ${bit}`).not.toBe(sum);
    }
  });

  it('reopen to the state of many small commits, some gathered, some on their own', async () => {
    const name = `small-${++dbCounter}`;
    let store = await fresh(name);
    const box = store.box(Stok);
    // Step i inserts id i, because the updates and removals use given ids and do not move the
    // counter. Id x is updated at step x + 3 if at all and removed at step x + 5, so an update
    // cannot bring a removed object back.
    for (let i = 1; i <= 300; i++) {
      box.put(stok(`n-${i}`));
      if (i % 7 === 0) box.put(stok(`u-${i}`, { id: i - 3 }));
      if (i % 11 === 0) box.remove(i - 5);
      // Yields on every 13th step only, so some commits meet a running write and others are made
      // back to back.
      if (i % 13 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const before = barcodesOf(store);
    store = await reopen(store, name);
    expect(barcodesOf(store)).toEqual(before);
    // One removal for every 11th step, each of a different id: 27 of them, which leaves 273.
    expect(store.box(Stok).count()).toBe(300 - Math.floor(300 / 11));
  });
});

/** Creates database `name` at version 1 with the given object stores and records. */
async function rawDatabase(
  name: string,
  stores: Record<string, Array<[IDBValidKey, unknown]>>,
): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(name, 1);
    // Runs because the database is new. The object stores have no key path, so each record must be
    // put with an explicit key, as done below.
    r.onupgradeneeded = () => Object.keys(stores).forEach((s) => r.result.createObjectStore(s));
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const tx = db.transaction(Object.keys(stores), 'readwrite');
  for (const [store, records] of Object.entries(stores)) {
    for (const [key, value] of records) tx.objectStore(store).put(value, key);
  }
  await new Promise((resolve) => (tx.oncomplete = resolve));
  // Has to be closed before a store opens the database, which may need a version upgrade to add
  // object stores; an open connection would block that.
  db.close();
}

/** The stored bytes of products made by a store of the current layout, one per barcode, by id. */
async function productBytes(barcodes: readonly string[]): Promise<Uint8Array[]> {
  const name = `source-${++dbCounter}`;
  const store = await fresh(name);
  store.box(Stok).putMany(barcodes.map((b) => stok(b)));
  await store.flush();
  // Ids start at 1 in a new database, so element i holds id i + 1. Each object is copied into a
  // buffer of its own, free of the record it was read from.
  return [...(await rawRecords(name, 'Stok')).values()].map((b) => b.slice());
}

/**
 * A page of the 64-id layout: u32 count, u32 0, the ids, the ends, the objects; `checksummed`, a page of the
 * layout after it (1,024 ids, the checksum over its bytes in place of the 0).
 */
function smallPage(objects: ReadonlyArray<readonly [number, Uint8Array]>, checksummed = false): Uint8Array {
  // Eight bytes of header, then 12 per object: 8 for the id and 4 for its end. For two objects of
  // 40 and 50 bytes the ids are at 8 and 16, the ends at 24 and 28, and the objects start at 32;
  // their ends are 72 and 122, the latter also the page's length.
  const start = 8 + objects.length * 12;
  const out = new Uint8Array(start + objects.reduce((n, [, b]) => n + b.length, 0));
  const view = new DataView(out.buffer);
  view.setUint32(0, objects.length, true);
  let end = start;
  objects.forEach(([id, bytes], i) => {
    out.set(bytes, end);
    end += bytes.length;
    view.setFloat64(8 + i * 8, id, true);
    view.setUint32(8 + objects.length * 8 + i * 4, end, true);
  });
  // Written last, when ids, ends and objects are all in place, since the sum is taken over them
  // with its own field still 0.
  if (checksummed) view.setUint32(4, bytesChecksum(out), true);
  return out;
}

/** Bytes of an object with its id slot set to `id`. */
function withId(bytes: Uint8Array, id: number): Uint8Array {
  // The copy starts at offset 0 of its own buffer, which the offsets below rely on, and leaves the
  // template unchanged for the next id.
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const root = view.getInt32(0, true);
  const vtable = root - view.getInt32(root, true);
  // Overwrites the eight bytes of the first slot in place, so the length and the other offsets
  // stay valid. It needs bytes whose id slot is present, which holds for those read from a store.
  view.setBigInt64(root + view.getUint16(vtable + 4, true), BigInt(id), true);
  return copy;
}

describe('opening', () => {
  it('moves a page that cannot be read aside unchanged, and opens with everything else', async () => {
    const flipped = (page: Uint8Array) => {
      const copy = page.slice();
      // One bit near the end of the page, among the object bytes; the count and the ids stay
      // correct, so only the checksum can give it away.
      copy[copy.length - 5] ^= 0x10;
      return copy;
    };
    /** A valid page of the products' page 0, or of another entity's page 1. */
    const otherPage = async (entity: 'Stok' | 'Kasiyer', key: number) =>
      (await rawPages(currentName, entity)).get(key) as Uint8Array;
    let currentName = '';
    // From plain nonsense to pages that are valid in themselves. The last two can be told apart
    // only because the checksum is sealed with entity and key. The checksum case copies the page
    // first, so the original is not altered.
    const corruptions: Array<[string, (page: Uint8Array) => unknown | Promise<unknown>]> = [
      ['garbage bytes', (page) => page.map((_, i) => (i * 37 + 11) & 0xff)],
      ['text', () => 'not a page'],
      ['a truncated page', (page) => page.slice(0, page.length - 7)],
      ['a page cut in its header', (page) => page.slice(0, 6)],
      ['one flipped bit', flipped],
      ['the checksum flipped', (page) => ((page = page.slice()), (page[4] ^= 1), page)],
      ['a valid page of another key', () => otherPage('Stok', 0)],
      ['a valid page of another entity', () => otherPage('Kasiyer', 1)],
    ];
    for (const [label, corrupt] of corruptions) {
      const name = `quarantine-${++dbCounter}`;
      // `otherPage` reads this name when it is called, so it must be set before `corrupt` runs.
      currentName = name;
      let store = await fresh(name);
      // Products and cashiers both get an object on page 1: the product's page is the one damaged,
      // and the cashiers' page supplies the valid page of another entity.
      store.box(Stok).putMany([stok('a', { id: 1 }), stok('b', { id: 2 }), stok('c', { id: PAGE_IDS + 1 })]);
      store.box(Kasiyer).putMany([cashier('k'), cashier('l', { id: PAGE_IDS + 3 })]);
      // The objects must be in pages before page 1 is damaged. With a delta still holding 'c',
      // there would be no page to overwrite yet.
      await store.settled();
      store = await reopen(store, name);
      store.close();
      const page = (await rawPages(name, 'Stok')).get(1) as Uint8Array;
      const damaged = await corrupt(page);
      await overwriteRecord(name, 'Stok', 1, damaged);

      store = await fresh(name);
      expect(barcodesOf(store), label).toEqual([
        [1, 'a'],
        [2, 'b'],
      ]);
      expect(store.box(Kasiyer).count(), label).toBe(2);
      expect(
        store.quarantined.map(({ entity, kind, page }) => [entity, kind, page]),
        label,
      ).toEqual([['Stok', 'page', 1]]);
      expect(store.quarantined[0].reason, label).not.toBe('');
      // Which objects the lost page held cannot be read any more, so the report gives the first
      // and last id that the page could hold.
      expect(store.quarantined[0].ids, label).toEqual([PAGE_IDS, 2 * PAGE_IDS - 1]);
      expect([...(await rawPages(name, 'Stok')).keys()], label).toEqual([0]);
      const aside = [...(await rawPages(name, 'quarantine')).values()] as Array<{
        entity: string;
        page: number;
        value: unknown;
      }>;
      expect(
        aside.map(({ entity, page: p, value }) => [entity, p, value]),
        label,
      ).toEqual([['Stok', 1, damaged]]);
      // The ids of what was moved aside are not handed out again, and the next start finds nothing more.
      expect(store.box(Stok).put(stok('d')), label).toBe(PAGE_IDS + 2);
      store = await reopen(store, name);
      // `quarantined` covers what this opening moved aside, while `quarantineLog` still knows of
      // the earlier one.
      expect(store.quarantined, label).toEqual([]);
      expect(
        store.quarantineLog.map((q) => [q.entity, q.page]),
        label,
      ).toEqual([['Stok', 1]]);
      expect(barcodesOf(store).length, label).toBe(3);
    }
  });

  it('moves a delta that cannot be read aside, and applies the ones before and after it', async () => {
    const name = `bad-delta-${++dbCounter}`;
    let store = await fresh(name);
    store.box(Stok).putMany([stok('a'), stok('b')]);
    await store.flush();
    // This replacement of id 1 and the insert of 'c' with id 3 are gathered into one delta, the
    // one that will be damaged.
    store.box(Stok).put(stok('lost', { id: 1 }));
    store.box(Stok).put(stok('c'));
    await store.flush();
    store.box(Stok).remove(2);
    store = await reopen(store, name);
    store.close();
    const deltas = await rawStore(name, deltaStoreOf('Stok'));
    // A key is made of a running number and the lowest and highest id the delta touches: ids 1 and
    // 2, then 1 and 3, then 2 alone for the removal. The key alone therefore tells which ids a
    // damaged delta concerned.
    expect(deltas.map(([key]) => key)).toEqual([
      [1, 1, 2],
      [2, 1, 3],
      [3, 2, 2],
    ]);
    // The second delta under the key of the first: valid bytes, but not of that key.
    await overwriteRecord(name, deltaStoreOf('Stok'), deltas[1][0], deltas[0][1]);
    store = await fresh(name);
    // The first delta gave 'a' and 'b', the third removed 'b'. The replacement of 'a' and the
    // product 'c' were in the damaged one, so 1 is back to its older content and 3 is missing.
    expect(barcodesOf(store)).toEqual([[1, 'a']]);
    expect(store.quarantined.map(({ entity, kind, page, ids }) => [entity, kind, page, ids])).toEqual([
      ['Stok', 'delta', [2, 1, 3], [1, 3]],
    ]);
    // Id 3 belonged to the lost product and is not given out again.
    expect(store.box(Stok).put(stok('d'))).toBe(4);
    await store.settled();
    store = await reopen(store, name);
    expect(barcodesOf(store)).toEqual([
      [1, 'a'],
      [4, 'd'],
    ]);
    expect(store.quarantined).toEqual([]);
  });

  it('moves aside the records of older layouts that are not objects of their key', async () => {
    const [one, two] = await productBytes(['a', 'b']);
    // Each case lists the raw object stores, the ids that must survive and the keys that must be
    // moved aside. Without a layout entry in `meta` a record is one object under its id; with
    // layout 2 it is a page of 64 ids. In the last case page 1 covers ids 64 to 127 but holds id
    // 2, so it goes, while page 0 with id 1 stays.
    const cases: Array<[string, Record<string, Array<[IDBValidKey, unknown]>>, number[], IDBValidKey[]]> = [
      ['not bytes', { Stok: [[1, 'text']], meta: [] }, [], [1]],
      ['bytes that are no table', { Stok: [[1, new Uint8Array([1, 2, 3])]], meta: [] }, [], [1]],
      [
        'objects under the keys of others',
        {
          Stok: [
            [1, two],
            [2, one],
            [3, withId(one, 3)],
          ],
          meta: [],
        },
        [3],
        [1, 2],
      ],
      ['a small page of no objects', { Stok: [[0, new Uint8Array(8)]], meta: [['layout', 2]] }, [], [0]],
      [
        'a small page holding ids of another page',
        {
          Stok: [
            [0, smallPage([[1, one]])],
            [1, smallPage([[2, two]])],
          ],
          meta: [['layout', 2]],
        },
        [1],
        [1],
      ],
    ];
    for (const [label, stores, kept, aside] of cases) {
      const name = `bad-${++dbCounter}`;
      await rawDatabase(name, stores);
      const store = await fresh(name);
      expect(
        store
          .box(Stok)
          .getAll()
          .map((s) => s.id),
        label,
      ).toEqual(kept);
      expect(
        store.quarantined.map((q) => q.page),
        label,
      ).toEqual(aside);
      // The disk has to agree with memory, so that the next opening does not meet the same records
      // again.
      expect([...(await rawRecords(name, 'Stok')).keys()], label).toEqual(kept);
    }
  });

  it('fails clearly on a layout it does not read and on a model with other uids', async () => {
    // Both must be refused before anything is converted: reading a newer layout or an entity with
    // another uid by the present rules would misinterpret its records.
    const cases: Array<[string, Record<string, Array<[IDBValidKey, unknown]>>]> = [
      ['a layout this version does not read', { Stok: [], meta: [['layout', CURRENT_LAYOUT + 1]] }],
      [
        'another uid for an entity',
        {
          Stok: [],
          meta: [['model', { entities: [{ name: 'Stok', id: { id: 4, uid: 1n }, properties: [] }] }]],
        },
      ],
    ];
    for (const [label, stores] of cases) {
      const name = `bad-${++dbCounter}`;
      await rawDatabase(name, stores);
      await expect(openStore({ residency: [], name }), label).rejects.toThrow(StoreError);
    }
  });

  it('adds the object stores that an older database lacks, and reads the objects back after background work', async () => {
    const name = `older-${++dbCounter}`;
    // Only `meta` exists, with a last id for products but no object stores at all. The first
    // product must therefore get id 8.
    await rawDatabase(name, { meta: [['lastIds', { Stok: 7 }]] });
    let store = await fresh(name);
    expect(store.box(Stok).put(stok('a'))).toBe(8);
    store.box(Kasiyer).put(cashier('k'));
    store = await reopen(store, name);
    // The indexes are built once the first screen has had its time.
    await new Promise((resolve) => setTimeout(resolve, BACKGROUND_DELAY_MS + 50));
    // IndexedDB answers over several turns of the event loop, so a number of them are let pass for
    // the background work to finish.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.box(Stok).getAll()).toEqual([stok('a', { id: 8 })]);
    // Changes the barcode of an indexed object after the background work. The query after the next
    // reopen must find it under 'b', so stored lookup data has to follow the change.
    store.box(Stok).put(stok('b', { id: 8 }));
    store = await reopen(store, name);
    expect(store.box(Stok).query(Stok_.barkod.equals('b')).build().findIds()).toEqual([8]);
    expect(
      store
        .box(Kasiyer)
        .getAll()
        .map((k) => k.kasiyerAdi),
    ).toEqual(['k']);
  });

  it('turns a database of one record per object into pages, whole, and opens it again', async () => {
    const source = `flat-source-${++dbCounter}`;
    const made = await fresh(source);
    // Id 64 would start page 1 in the layout of 64-id pages but belongs to page 0 here, and
    // PAGE_IDS + 2 belongs to page 1, hence the expected pages 0 and 1.
    made.box(Stok).putMany([stok('a', { id: 3 }), stok('b', { id: 64 }), stok('c', { id: PAGE_IDS + 2 })]);
    made.box(Kasiyer).put(cashier('k'));
    await made.flush();
    // Pairs of id and bytes, which is already the form in which `rawDatabase` takes its records.
    // No layout entry is written below, and that marks the database as one record per object.
    const flat = async (entity: string) => [...(await rawRecords(source, entity))];
    const records = { Stok: await flat('Stok'), Kasiyer: await flat('Kasiyer') };
    const name = `flat-${++dbCounter}`;
    await rawDatabase(name, { ...records, meta: [['lastIds', { Stok: 3000, Kasiyer: 1 }]] });

    let store = await fresh(name);
    const expected = [stok('a', { id: 3 }), stok('b', { id: 64 }), stok('c', { id: PAGE_IDS + 2 })];
    expect(store.box(Stok).getAll()).toEqual(expected);
    expect([...(await rawPages(name, 'Stok')).keys()]).toEqual([0, 1]);
    expect([...(await rawRecords(name, 'Stok')).keys()]).toEqual([3, 64, PAGE_IDS + 2]);
    // Follows the stored last id of 3000 and not the highest object, which is PAGE_IDS + 2.
    expect(store.box(Stok).put(stok('d'))).toBe(3001);
    store = await reopen(store, name);
    expect(store.box(Stok).getAll()).toEqual([...expected, stok('d', { id: 3001 })]);
    expect(
      store
        .box(Kasiyer)
        .getAll()
        .map((k) => k.kasiyerAdi),
    ).toEqual(['k']);
  });

  it('turns a database of 64-object pages into the larger pages, keeping every object', async () => {
    const count = 3000;
    const [template] = await productBytes(['t']);
    // Every id but every 97th, in pages of 64 ids, as the previous version wrote them.
    const ids = Array.from({ length: count }, (_, i) => i + 1).filter((id) => id % 97 !== 0);
    const small = new Map<number, Array<[number, Uint8Array]>>();
    // Page 0 holds ids 1 to 63 and page 46 ends at 3000, so 47 small pages have to be merged into
    // the three expected below.
    for (const id of ids) {
      const page = Math.floor(id / SMALL_PAGE_IDS);
      if (!small.has(page)) small.set(page, []);
      small.get(page)!.push([id, withId(template, id)]);
    }
    const name = `small-pages-${++dbCounter}`;
    await rawDatabase(name, {
      Stok: [...small].map(([page, objects]) => [page, smallPage(objects)]),
      Kasiyer: [],
      meta: [
        ['layout', 2],
        ['lastIds', { Stok: count }],
      ],
    });
    let store = await fresh(name);
    expect(
      store
        .box(Stok)
        .getAll()
        .map((s) => s.id),
    ).toEqual(ids);
    expect(store.quarantined).toEqual([]);
    expect([...(await rawPages(name, 'Stok')).keys()]).toEqual([0, 1, 2]);
    expect([...(await rawRecords(name, 'Stok')).keys()]).toEqual(ids);
    // The map is typed with page numbers, but the keys of `meta` are texts; the cast only bridges
    // that. The new layout number must be stored, or the next opening would convert pages that are
    // already converted.
    expect((await rawPages(name, 'meta')).get('layout' as never)).toBe(CURRENT_LAYOUT);
    store = await reopen(store, name);
    expect(store.box(Stok).count()).toBe(ids.length);
    expect(store.box(Stok).put(stok('next'))).toBe(count + 1);
  });

  it('turns a database of pages checksummed over their bytes alone into the current layout', async () => {
    const [template] = await productBytes(['t']);
    // Three ids on page 0, two on page 1 with one exactly on its border, and one on page 5, so
    // that absent pages in between are covered.
    const ids = [1, 2, 700, PAGE_IDS, PAGE_IDS + 9, 5 * PAGE_IDS + 1];
    const pages = new Map<number, Array<[number, Uint8Array]>>();
    for (const id of ids) {
      if (!pages.has(pageOf(id))) pages.set(pageOf(id), []);
      pages.get(pageOf(id))!.push([id, withId(template, id)]);
    }
    const name = `layout-3-${++dbCounter}`;
    // These pages carry a sum over their bytes alone, which the current seal would not accept;
    // they must be checked by the old rule and written again under the new one. The cashiers' page
    // is filled with product bytes, which is enough because the test reads no cashier back.
    await rawDatabase(name, {
      Stok: [...pages].map(([page, objects]) => [page, smallPage(objects, true)]),
      Kasiyer: [[0, smallPage([[1, withId((await productBytes(['k']))[0], 1)]], true)]],
      meta: [
        ['layout', 3],
        ['lastIds', { Stok: 6000 }],
      ],
    });
    let store = await fresh(name);
    expect(store.quarantined).toEqual([]);
    expect(
      store
        .box(Stok)
        .getAll()
        .map((s) => s.id),
    ).toEqual(ids);
    expect((await rawPages(name, 'meta')).get('layout' as never)).toBe(CURRENT_LAYOUT);
    expect([...(await rawPages(name, 'Stok')).keys()]).toEqual([0, 1, 5]);
    expect([...(await rawRecords(name, 'Stok')).keys()]).toEqual(ids);
    expect(store.box(Stok).put(stok('next'))).toBe(6001);
    store = await reopen(store, name);
    expect(store.box(Stok).count()).toBe(ids.length + 1);
    expect(store.quarantined).toEqual([]);
  });

  it('opens a database written by the model before it gained an entity, and keeps the new one too', async () => {
    const name = `grown-${++dbCounter}`;
    let store = await fresh(name);
    store.box(Stok).putMany([stok('a'), stok('b')]);
    await store.flush();
    // Leaves a database whose history includes a removal, so the larger model has to find the
    // second product only.
    store.box(Stok).remove(1);
    store = await reopen(store, name);
    store.close();
    // The model as it is, and one entity more (with an id and uid of its own, and a relation).
    class Note {
      id: number;
      readonly text: string;
      readonly fisMain = new ToOne<FisMain>();
      constructor(f: { id: number; text: string }) {
        this.id = f.id;
        this.text = f.text;
      }
    }
    const base = getObjectBoxModel();
    const note: ModelEntity = {
      id: { id: 22, uid: 1234567890123456789n },
      lastPropertyId: { id: 3, uid: 3n },
      name: 'Note',
      flags: 0,
      properties: [
        {
          id: { id: 1, uid: 1n },
          name: 'id',
          type: PropertyType.long,
          flags: PropertyFlags.id,
          nullable: false,
        },
        { id: { id: 2, uid: 2n }, name: 'text', type: PropertyType.string, flags: 0, nullable: false },
        {
          id: { id: 3, uid: 3n },
          name: 'fisMainId',
          type: PropertyType.relation,
          flags: PropertyFlags.indexed | PropertyFlags.indexPartialSkipZero,
          nullable: false,
          relationField: 'fisMain',
          relationTarget: 'FisMain',
        },
      ],
      backlinks: [],
    };
    const info: ModelInfo = { ...base.model, entities: [...base.model.entities, note] };
    // A copy, so that the new binding does not enter the map that came with the base model.
    const bindings = new Map(base.bindings);
    bindings.set(Note, createBinding(info, note, Note) as EntityBinding<unknown>);
    const grown = { model: info, bindings };
    // The first round meets a database without the new entity, expects none of its objects and
    // puts one; the second expects that one, so the round number is also the expected count.
    for (let round = 0; round < 2; round++) {
      store = await Store.open({ model: grown, name });
      open.push(store);
      expect(barcodesOf(store), `round ${round}`).toEqual([[2, 'b']]);
      expect(store.box(Note).count(), `round ${round}`).toBe(round);
      if (round === 0) store.box(Note).put(new Note({ id: 0, text: 'new' }));
      await store.settled();
      store.close();
    }
    // And the model without it still opens the database.
    store = await fresh(name);
    expect(barcodesOf(store)).toEqual([[2, 'b']]);
  });

  it('gives way to a deletion of its database and reports later writes as not durable', async () => {
    const name = `deleted-${++dbCounter}`;
    const store = await fresh(name);
    store.box(Stok).put(stok('a'));
    await store.flush();
    // A deletion succeeds only when no connection is left open, so reaching `onsuccess` shows that
    // the store closed its own when asked to. Otherwise the request would stay blocked and the
    // test would not finish.
    await new Promise((resolve, reject) => {
      const r = indexedDB.deleteDatabase(name);
      r.onsuccess = resolve;
      r.onerror = () => reject(r.error);
    });
    store.box(Stok).put(stok('b'));
    await expect(store.flush()).rejects.toThrow(StoreError);
    // The write of 'b' had no database to go to, so it is undone in memory as well, while what was
    // there before stays readable.
    expect(barcodesOf(store)).toEqual([[1, 'a']]);
  });

  it('refuses a second open of the same database and reopens after close', async () => {
    const name = `twice-${++dbCounter}`;
    const store = await fresh(name);
    await expect(openStore({ residency: [], name })).rejects.toThrow(StoreError);
    store.box(Stok).put(stok('a'));
    // Closed without a flush on purpose: the product put just before must still be there after the
    // next open.
    store.close();
    expect(() => store.box(Stok)).toThrow(StoreError);
    const again = await fresh(name);
    expect(again.box(Stok).count()).toBe(1);
  });
});

describe('deferred entities', () => {
  const RECEIPTS = ['FisMain', 'FisDetay', 'FisOdeme'];
  const header = (belgeKodu: string) => testHeader(belgeKodu, { cariKodu: '' });

  // Waits for `settled` so that the receipts are in pages; the damage test below overwrites page 0
  // of the headers. Closing allows the same name to be opened again with other options.
  async function filled(name: string): Promise<void> {
    const store = await fresh(name);
    store.box(Stok).put(stok('s'));
    store.box(FisMain).putMany([header('1'), header('2'), header('3')]);
    await store.settled();
    store.close();
  }

  it('are refused until they have been read, and then hold everything', async () => {
    const name = `deferred-${++dbCounter}`;
    await filled(name);
    const store = await openStore({ residency: [], name, deferred: RECEIPTS });
    // `fresh` takes no deferred entities, so the store is opened directly and registered here for
    // closing.
    open.push(store);
    const box = store.box(FisMain);
    // Reads are refused as well as writes, since an empty answer would look like a database
    // without receipts, and a put could not be checked against ids not read yet. The message is
    // matched, so that an error for another reason does not count.
    const refused: Array<() => unknown> = [
      () => box.count(),
      () => box.getAll(),
      () => box.get(1),
      () => box.put(header('4')),
      () => box.removeAll(),
      () => box.query(FisMain_.isSent.equals(false)).build().find(),
    ];
    for (const run of refused) expect(run).toThrow(/still being read/);
    expect(store.loaded).toBe(false);
    // The other entities are there and take writes meanwhile.
    expect(barcodesOf(store)).toEqual([[1, 's']]);
    store.box(Stok).put(stok('t'));
    const loading = store.whenLoaded();
    // Repeated calls give the same promise, so several callers can wait without starting a second
    // read.
    expect(store.whenLoaded()).toBe(loading);
    await loading;
    expect(store.loaded).toBe(true);
    expect(box.getAll().map((f) => f.belgeKodu)).toEqual(['1', '2', '3']);
    // The counter goes on from the three stored headers, and writes are accepted as soon as
    // loading is done.
    expect(box.put(header('4'))).toBe(4);
    await store.flush();
  });

  it('move their unreadable pages aside when they arrive', async () => {
    const name = `deferred-bad-${++dbCounter}`;
    await filled(name);
    await overwriteRecord(name, 'FisMain', 0, new Uint8Array([9, 9, 9]));
    const store = await openStore({ residency: [], name, deferred: RECEIPTS });
    open.push(store);
    // Still empty, because the damaged page belongs to an entity that has not been read; the list
    // can grow after the opening, so it is complete only after `whenLoaded`.
    expect(store.quarantined).toEqual([]);
    await store.whenLoaded();
    expect(store.quarantined.map((q) => [q.entity, q.page])).toEqual([['FisMain', 0]]);
    expect(store.box(FisMain).count()).toBe(0);
    // All three headers are gone with their page, yet the next id is 4, so the counter does not
    // depend on the objects being readable.
    expect(store.box(FisMain).put(header('new'))).toBe(4);
  });
});
