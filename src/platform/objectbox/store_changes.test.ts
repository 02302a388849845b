/*
 * Checks what a store tells its subscribers after a commit. Each test opens a store of its own
 * through `fresh`, subscribes a listener that records into local arrays, writes through boxes or
 * transactions, and compares the record as soon as the write returns, so delivery has to be
 * synchronous. Only the error of a throwing listener is awaited, because it surfaces later. The
 * opened stores collect in `opened`, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, Stok_ } from '../../objectbox.g';
import { Cari } from '../../data/models/cari';
import { Kasiyer } from '../../data/models/kasiyer';
import { Stok } from '../../data/models/stok';
import { TxMode, type Store } from './index';

let counter = 0;
const opened: Store[] = [];

async function fresh(): Promise<Store> {
  // The rising counter gives each store its own database name, so no test finds objects left by an
  // earlier one.
  const store = await openStore({ residency: [], name: `changes-${++counter}` });
  opened.push(store);
  return store;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its stores, so the next test does not close
  // them a second time.
  for (const s of opened.splice(0)) s.close();
});

/**
 * Id 0 asks the box for a new id; `putMany` returns the ids it gave, which the removal case uses.
 */
const stok = (barkod: string) =>
  new Stok({ id: 0, pluNo: '1', barkod, stokAdi: barkod, fiyat: 1, indirimYapilabilir: true });
const cari = (cariKodu: string) =>
  new Cari({ id: 0, cariKodu, cariAdi: 'a', vergiDairesi: '', vergiNo: '', telNo: '', adres: '' });
const kasiyer = () => new Kasiyer({ id: 0, kasiyerKodu: 1, kasiyerAdi: 'k', sifre: 'h', yetki: 'A' });

describe('change notifications', () => {
  it('names the entities each commit changed, once per commit, after the changes are in memory', async () => {
    const store = await fresh();
    const stoks = store.box(Stok);
    const seeded = stoks.putMany([stok('1'), stok('2')]);
    const calls: string[][] = [];
    const counts: number[] = [];
    store.subscribe((changed) => {
      // Sorted because the expected names are listed alphabetically, whatever order the set
      // yields.
      calls.push([...changed].sort());
      counts.push(stoks.count());
    });

    // The order matters: all cases share one store, and each starts from what the one before left.
    // The second "remove all" finds an empty box only because the first has just cleared it.
    const cases: Array<[string, () => unknown, string[]]> = [
      ['put', () => stoks.put(stok('3')), ['Stok']],
      ['remove', () => stoks.remove(seeded[0]), ['Stok']],
      ['remove of a missing id', () => stoks.remove(999), []],
      ['query remove', () => stoks.query(Stok_.barkod.equals('2')).build().remove(), ['Stok']],
      ['remove all', () => stoks.removeAll(), ['Stok']],
      ['remove all of an empty box', () => stoks.removeAll(), []],
      [
        'one transaction over two entities',
        () =>
          store.runInTransaction(TxMode.write, () => {
            stoks.put(stok('4'));
            store.box(Cari).put(cari('C1'));
            store.runInTransaction(TxMode.write, () => store.box(Kasiyer).put(kasiyer()));
          }),
        ['Cari', 'Kasiyer', 'Stok'],
      ],
      ['read transaction', () => store.runInTransaction(TxMode.read, () => stoks.getAll()), []],
    ];
    for (const [what, run, expected] of cases) {
      // Emptied in place, since the listener keeps pushing into this same array.
      calls.length = 0;
      run();
      // A case without changes expects no call at all, not a call with an empty set.
      expect(calls, what).toEqual(expected.length === 0 ? [] : [expected]);
    }
    // The counts seen are 3, 2, 1, 0, 1. A listener called before the last transaction reached
    // memory would have seen 0.
    expect(counts.at(-1)).toBe(1);
  });

  it('says nothing for a rolled-back transaction; an inner rollback leaves out what it undid', async () => {
    const store = await fresh();
    const calls: string[][] = [];
    store.subscribe((changed) => calls.push([...changed].sort()));
    expect(() =>
      store.runInTransaction(TxMode.write, () => {
        store.box(Stok).put(stok('1'));
        throw new Error('no');
      }),
    ).toThrow('no');
    expect(calls).toEqual([]);

    store.runInTransaction(TxMode.write, () => {
      store.box(Stok).put(stok('1'));
      try {
        store.runInTransaction(TxMode.write, () => {
          store.box(Cari).put(cari('C1'));
          throw new Error('inner');
        });
      } catch {
        // the inner part is undone, the outer one goes on
      }
    });
    // A single entry also shows that the inner transaction caused no call of its own.
    expect(calls).toEqual([['Stok']]);
  });

  it('ends a subscription on its own, keeps telling the others when one throws, and stops at close', async () => {
    const store = await fresh();
    const first: number[] = [];
    const second: number[] = [];
    const stop = store.subscribe(() => first.push(1));
    store.subscribe(() => second.push(1));
    // The same function twice is two subscriptions.
    const twice = () => second.push(2);
    const stopTwice = store.subscribe(twice);
    store.subscribe(twice);
    store.box(Stok).put(stok('1'));
    stop();
    stopTwice();
    store.box(Stok).put(stok('2'));
    expect(first).toEqual([1]);
    // The first put adds 1, 2, 2 in order of subscription; after one of the two `twice`
    // subscriptions ends, the second put adds 1, 2.
    expect(second).toEqual([1, 2, 2, 1, 2]);

    const thrown: unknown[] = [];
    const onError = (error: unknown) => thrown.push(error);
    // The listener's error reaches the process as an uncaught exception instead of the caller of
    // `put`, so it is caught here.
    process.on('uncaughtException', onError);
    try {
      const after: number[] = [];
      store.subscribe(() => {
        throw new Error('listener fault');
      });
      store.subscribe(() => after.push(store.box(Stok).count()));
      expect(() => store.box(Stok).put(stok('3'))).not.toThrow();
      expect(after).toEqual([3]);
      // The handler must stay attached until the error has surfaced, hence the wait inside the
      // `try`.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(thrown.map((e) => (e as Error).message)).toEqual(['listener fault']);
    } finally {
      process.off('uncaughtException', onError);
    }
  });

  it('lets a listener write: its own commit is told after the first', async () => {
    const store = await fresh();
    const calls: string[][] = [];
    store.subscribe((changed) => {
      calls.push([...changed]);
      // The check for Stok ends the recursion: the Cari commit calls this listener again, and that
      // call writes nothing.
      if (changed.has('Stok')) store.box(Cari).put(cari('C1'));
    });
    store.box(Stok).put(stok('1'));
    expect(calls).toEqual([['Stok'], ['Cari']]);
    expect(store.box(Cari).count()).toBe(1);
  });
});
