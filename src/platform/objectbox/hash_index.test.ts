/*
 * Runs queries that the hash indexes can answer against real stores and compares ids, counts and
 * first hits with a plain filter over `getAll`. Seeded random changes drive both the text index on
 * `barkod` and the integer indexes on the receipt lines, through puts, removals, rollbacks and
 * refused writes. Other tests write a database, flush and close it, then open it again under the
 * same name, because indexes are built from stored objects only after opening. Stores go into
 * `opened`, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FisDetay_, openStore, Stok_ } from '../../objectbox.g';
import { FisDetay } from '../../data/models/fis_detay';
import { Stok } from '../../data/models/stok';
import { Order, TxMode, type Store } from './index';
import { EntityState } from './store';
import { refuseWrites } from './test_faults';
import { testLine } from '../../data/testing/receipt_fixtures';

let counter = 0;
const opened: Store[] = [];

/**
 * Without a name every call gets a database of its own; a test that passes the same name twice
 * must close the first store before it opens the second.
 */
async function fresh(name = `hash-index-${++counter}`): Promise<Store> {
  const store = await openStore({ residency: [], name });
  opened.push(store);
  return store;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so the next test starts with none. A
  // store that a test closed itself is closed a second time here.
  for (const s of opened.splice(0)) s.close();
});

/** A small deterministic generator, so that a failing sequence can be replayed. */
function random(seed: number): (n: number) => number {
  // The state must not be zero: shifts and xors of zero give zero again, and the sequence would
  // stand still. Seed 0 therefore starts as 1.
  let x = seed >>> 0 || 1;
  return (n) => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts leave a signed number, and `>>> 0` makes it non-negative so that the result lies
    // in 0 to n - 1. With seed 1 the first state is 270369, so `next(7)` gives 1. `n` must be
    // above zero.
    return (x >>> 0) % n;
  };
}

// Few values, so that many objects share one; the empty text and non-ASCII ones included.
const CODES = ['', '8690000000001', '8690000000002', '869ÇŞ', 'A', 'a', '4000000000000000000000000001'];

const stok = (barkod: string, id = 0) =>
  new Stok({ id, pluNo: '1', barkod, stokAdi: barkod, fiyat: 1, indirimYapilabilir: true });

/**
 * One shared object, recognised by identity: a deliberate rollback is swallowed, while a real
 * error from the store still fails the test.
 */
const ROLLBACK = new Error('rollback');

/** One random change: a put, a replace, removals, or a part that is rolled back. */
function change(store: Store, next: (n: number) => number, clears = true, depth = 0): void {
  const box = store.box(Stok);
  const ids = box.query().build().findIds();
  const code = () => CODES[next(CODES.length)];
  // With nothing stored this gives an id from 1 to 50 that does not exist, so removing a missing
  // object is tried too. `ids` is read once at the start, so `removeMany` may also get the same id
  // twice.
  const some = () => (ids.length === 0 ? 1 + next(50) : ids[next(ids.length)]);
  // Only the outermost call can draw 8 and reach the transaction; inside one the draw ends at 7,
  // so transactions do not nest.
  switch (next(depth > 0 ? 8 : 9)) {
    case 0:
      box.put(stok(code()));
      break;
    case 1:
      // An id below the largest one, stored or not: puts out of order.
      box.put(stok(code(), 1 + next(Math.max(1, ids.length * 2))));
      break;
    case 2: {
      const s = box.get(some());
      if (s !== null) box.put(stok(code(), s.id));
      break;
    }
    case 3:
      box.remove(some());
      break;
    case 4:
      box.removeMany([some(), some(), some()]);
      break;
    case 5:
      box.putMany([stok(code()), stok(code()), stok(code(), some())]);
      break;
    case 6:
      box.query(Stok_.barkod.equals(code())).build().remove();
      break;
    case 7:
      // With `clears` false the second draw is skipped as well, so the same seed then gives a
      // different sequence.
      if (clears && next(4) === 0) box.removeAll();
      break;
    default:
      try {
        store.runInTransaction(TxMode.write, () => {
          for (let i = 1 + next(4); i > 0; i--) change(store, next, clears, depth + 1);
          // Two in three transactions are undone after one to four changes, which the index has to
          // take back along with the objects.
          if (next(3) !== 0) throw ROLLBACK;
        });
      } catch (error) {
        if (error !== ROLLBACK) throw error;
      }
  }
}

/** Every equals and one-of answer through the index is the answer of a plain scan. */
function expectSameAsScan(store: Store, next: (n: number) => number, what: string): void {
  const all = store.box(Stok).getAll();
  // `filter` keeps the order of `getAll`, and the comparisons are by order too: candidates taken
  // from a hash table in slot order would fail unless the query sorts them.
  const scan = (codes: readonly string[]) => all.filter((s) => codes.includes(s.barkod)).map((s) => s.id);
  const box = store.box(Stok);
  for (const code of CODES) {
    const q = box.query(Stok_.barkod.equals(code)).build();
    expect(q.findIds(), `${what}: equals ${code}`).toEqual(scan([code]));
    expect(q.count(), `${what}: count ${code}`).toBe(scan([code]).length);
    expect(q.findFirst()?.id ?? null, `${what}: first ${code}`).toBe(scan([code])[0] ?? null);
  }
  // Each code is in or out by a coin toss, so the list may be empty or hold the empty text, which
  // the index leaves out.
  const codes = CODES.filter(() => next(2) === 0);
  expect(box.query(Stok_.barkod.oneOf(codes)).build().findIds(), `${what}: one of`).toEqual(scan(codes));
  expect(box.query(Stok_.barkod.oneOf([])).build().findIds(), `${what}: one of none`).toEqual([]);
  // The empty text is dropped here so that both sides of the condition can be looked up in the
  // index. The answer is the ids of `CODES[1]` if the draw included it, otherwise nothing.
  const both = Stok_.barkod.oneOf(codes.filter((c) => c !== '')).and(Stok_.barkod.equals(CODES[1]));
  expect(box.query(both).build().findIds(), `${what}: and`).toEqual(
    scan(codes.includes(CODES[1]) ? [CODES[1]] : []),
  );
  // All hits share the ordered value, so even a descending order must leave ties in store order.
  const last = box.query(Stok_.barkod.equals(CODES[2])).order(Stok_.barkod, Order.descending).build().find();
  expect(
    last.map((s) => s.id),
    `${what}: ordered`,
  ).toEqual(scan([CODES[2]]));
}

describe('barcode index', () => {
  it('answers like a scan through random puts, replaces, removals and rollbacks', async () => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const store = await fresh();
      const next = random(seed);
      for (let step = 0; step < 150; step++) {
        change(store, next);
        expectSameAsScan(store, next, `seed ${seed} step ${step}`);
      }
    }
  });

  it('is built after opening while the store changes, answering like a scan before and after', async () => {
    const name = `hash-index-${++counter}`;
    let store = await fresh(name);
    const next = random(99);
    // Every third object draws one of the few shared codes and the others get a text of their own,
    // so the index is built from both long and single-entry groups.
    const seeded = Array.from({ length: 25_000 }, (_, i) =>
      stok(i % 3 === 0 ? CODES[next(CODES.length)] : `c${i}`),
    );
    store.box(Stok).putMany(seeded);
    await store.flush();
    store.close();
    store = await fresh(name);
    let settled = false;
    const done = store.settled().then(() => (settled = true));
    let steps = 0;
    // No removal of everything here: the loaded objects are what is being indexed.
    while (!settled) {
      change(store, next, false);
      if (steps++ % 10 === 0) expectSameAsScan(store, next, `building, step ${steps}`);
      // Gives the event loop a turn. Without it neither the background build nor the callback that
      // sets `settled` could run, and the loop would not end.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await done;
    // Built: a lookup no longer goes through the objects in store order.
    store.box(Stok).putMany([stok('new 1'), stok('new 2')]);
    // The spy still calls the real method and only counts. It is set after the put, so that just
    // the query's own calls are counted, and it sits on the prototype all stores share, hence the
    // restore below.
    const scans = vi.spyOn(EntityState.prototype, 'objects');
    expect(
      store
        .box(Stok)
        .query(Stok_.barkod.oneOf(['new 1', 'new 2']))
        .build()
        .findIds(),
    ).toHaveLength(2);
    expect(scans).not.toHaveBeenCalled();
    scans.mockRestore();
    for (let step = 0; step < 40; step++) {
      change(store, next);
      expectSameAsScan(store, next, `built, step ${step}`);
    }
    const q = store.box(Stok).query(Stok_.barkod.equals('c24999')).build();
    expect(q.find().map((s) => s.id)).toEqual(
      store
        .box(Stok)
        .getAll()
        .filter((s) => s.barkod === 'c24999')
        .map((s) => s.id),
    );
  });

  it('settles only after deferred entities that are being read have arrived', async () => {
    const name = `hash-index-${++counter}`;
    let store = await fresh(name);
    store.box(Stok).putMany([stok('1'), stok('2')]);
    const line = (satirNo: number) => testLine(1, satirNo);
    store.box(FisDetay).putMany([line(1), line(2), line(3)]);
    await store.flush();
    store.close();
    store = await openStore({ residency: [], name, deferred: ['FisDetay'] });
    opened.push(store);
    // Starts reading the deferred entity without waiting for it; `settled` alone has to cover that
    // read, as `loaded` and the count then show.
    void store.whenLoaded();
    await store.settled();
    expect(store.loaded).toBe(true);
    expect(store.box(FisDetay).count()).toBe(3);
    expect(store.box(Stok).query(Stok_.barkod.equals('2')).build().findIds()).toEqual([2]);
  });

  it('refuses to index what is not a text or integer property of the model', async () => {
    const { getObjectBoxModel } = await import('../../objectbox.g');
    const { Store: StoreClass } = await import('./store');
    // A property of another type, a property that does not exist and an entity that does not
    // exist: all three must be refused with the same message.
    for (const spec of [
      { entity: 'Stok', property: 'fiyat' },
      { entity: 'Stok', property: 'yok' },
      { entity: 'Yok', property: 'barkod' },
    ]) {
      await expect(
        StoreClass.open({ model: getObjectBoxModel(), name: `bad-index-${++counter}`, hashIndexes: [spec] }),
      ).rejects.toThrow(`no text or integer property ${spec.entity}.${spec.property} to index`);
    }
  });
});

describe('relation indexes', () => {
  const line = (fisId: number, target: number, id = 0) => {
    const d = testLine(fisId, 1, { id });
    d.fisMain.targetId = target;
    return d;
  };
  // Zero is no header at all: it is left out of the index, and its query scans.
  const HEADERS = [0, 1, 2, 3, 2 ** 40];

  /** One random change of the receipt lines: puts, replaces, removals, emptying, or a part rolled back. */
  function changeLines(store: Store, next: (n: number) => number, depth = 0): void {
    const box = store.box(FisDetay);
    const ids = box.query().build().findIds();
    // 2 ** 40 needs more than 32 bits. Its low half is 0, so an index that read only that half
    // would take it for a missing header and leave it out.
    const header = () => HEADERS[next(HEADERS.length)];
    const some = () => (ids.length === 0 ? 1 + next(50) : ids[next(ids.length)]);
    switch (next(depth > 0 ? 7 : 8)) {
      case 0:
        box.put(line(header(), header()));
        break;
      case 1:
        box.put(line(header(), header(), 1 + next(Math.max(1, ids.length * 2))));
        break;
      case 2: {
        const d = box.get(some());
        // Half of the replaces keep `fisId` while the target may change, so one index can see an
        // unchanged key and the other a new one.
        if (d !== null) box.put(line(next(2) === 0 ? d.fisId : header(), header(), d.id));
        break;
      }
      case 3:
        box.removeMany([some(), some()]);
        break;
      case 4:
        // The first line has no target, so the index on the relation leaves it out even when the
        // one on `fisId` takes it.
        box.putMany([line(header(), 0), line(header(), header())]);
        break;
      case 5:
        box.query(FisDetay_.fisId.equals(header())).build().remove();
        break;
      case 6:
        if (next(5) === 0) box.removeAll();
        break;
      default:
        try {
          store.runInTransaction(TxMode.write, () => {
            for (let i = 1 + next(4); i > 0; i--) changeLines(store, next, depth + 1);
            if (next(3) !== 0) throw ROLLBACK;
          });
        } catch (error) {
          if (error !== ROLLBACK) throw error;
        }
    }
  }

  /** The lines of every header through the indexes are those of a scan, in store order. */
  function expectLinesSameAsScan(store: Store, what: string): void {
    const all = store.box(FisDetay).getAll();
    for (const header of HEADERS) {
      const scan = all.filter((d) => d.fisId === header).map((d) => d.id);
      const q = store.box(FisDetay).query(FisDetay_.fisId.equals(header)).build();
      expect(q.findIds(), `${what}: fisId ${header}`).toEqual(scan);
      expect(q.count(), `${what}: count ${header}`).toBe(scan.length);
      expect(q.findFirst()?.id ?? null, `${what}: first ${header}`).toBe(scan[0] ?? null);
      // The second part holds for every header used here, so the answer must stay that of the
      // equality alone.
      const both = FisDetay_.fisId.equals(header).and(FisDetay_.fisId.greaterThan(-1));
      expect(store.box(FisDetay).query(both).build().findIds(), `${what}: and ${header}`).toEqual(scan);
      const backlinks = store.loadBacklinks('FisDetay', 14, header) as FisDetay[];
      expect(
        backlinks.map((d) => d.id),
        `${what}: backlinks ${header}`,
      ).toEqual(all.filter((d) => d.fisMain.targetId === header).map((d) => d.id));
    }
  }

  it('answer like a scan through random puts, replaces, removals, rollbacks and refused writes', async () => {
    for (const seed of [11, 12, 13, 14, 15]) {
      const store = await fresh();
      const next = random(seed);
      for (let step = 0; step < 120; step++) {
        if (next(8) === 0) {
          // IndexedDB refuses the next write: it is undone in memory, and the indexes follow.
          await store.flush();
          // Refusal begins only once earlier commits are on disk, so just the two changes below
          // are undone.
          const spy = refuseWrites();
          changeLines(store, next);
          changeLines(store, next);
          // The rejection is expected and dropped. The flush must end before `spy()` lifts the
          // refusal, or the pending write might succeed.
          await store.flush().catch(() => {});
          spy();
        } else {
          changeLines(store, next);
        }
        expectLinesSameAsScan(store, `seed ${seed} step ${step}`);
      }
    }
  });

  it('are built in the background after opening, answering like a scan before and after', async () => {
    const name = `hash-index-${++counter}`;
    let store = await fresh(name);
    // Each of the five `fisId` values gets 1,200 lines, while targets are only 0, 1 and 2, so the
    // last two headers must come back without backlinks.
    store
      .box(FisDetay)
      .putMany(Array.from({ length: 6_000 }, (_, i) => line(HEADERS[i % 5], HEADERS[i % 3])));
    await store.flush();
    store.close();
    store = await fresh(name);
    const index = () => store.entities.find((e) => e.name === 'FisDetay')!.indexes;
    // Nothing is awaited between this check and the next, so the build gets no turn and the
    // queries really run against unfinished indexes.
    expect(index().some((i) => !i.ready)).toBe(true);
    expectLinesSameAsScan(store, 'before');
    await store.settled();
    expect(index().every((i) => i.ready)).toBe(true);
    expectLinesSameAsScan(store, 'after');
  });
});
