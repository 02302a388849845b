/*
 * Runs CheckoutRecords against stores opened by name, so that data can be written, closed and read
 * back. One test creates a database under a model without the record entity and reopens it with
 * the current one; the other drives the mark and the closing of sales through write transactions.
 * Stores pass through the local open and close helpers, which share a list that the cleanup
 * empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getObjectBoxModel, openStore } from '../../../objectbox.g';
import { Store, TxMode, type ModelDefinition } from '../../../platform/objectbox';
import { CheckoutRecord, CheckoutState } from '../../models/checkout_record';
import { Stok } from '../../models/stok';
import { CLOSED_SALES_KEPT, CheckoutRecords } from './checkout_records';

/**
 * Goes into each store name, so the tests do not meet each other's data.
 */
let n = 0;
const opened: Store[] = [];
const open = async (name: string, model?: ModelDefinition) => {
  const store = model ? await Store.open({ model, name }) : await openStore({ name });
  opened.push(store);
  return store;
};
/**
 * Expects a store still in the list, and drops it there so that the cleanup does not close it
 * again.
 */
const close = (store: Store) => {
  store.close();
  opened.splice(opened.indexOf(store), 1);
};
afterEach(() => {
  for (const store of opened.splice(0)) store.close();
});

/** The model as it was before the checkout records: the same entities without the last one. */
function modelBeforeCheckoutRecords(): ModelDefinition {
  const { model, bindings } = getObjectBoxModel();
  const entities = model.entities.filter((e) => e.name !== 'CheckoutRecord');
  // With an entity gone, lastEntityId must point at the highest id that remains.
  const last = entities.reduce((a, b) => (b.id.id > a.id.id ? b : a));
  return {
    model: { ...model, entities, lastEntityId: last.id },
    bindings: new Map([...bindings].filter(([recordClass]) => recordClass !== CheckoutRecord)),
  };
}

describe('the checkout records', () => {
  it('an existing database opens with them and keeps what it held', async () => {
    const name = `records-upgrade-${++n}`;
    const before = await open(name, modelBeforeCheckoutRecords());
    before.runInTransaction(TxMode.write, () =>
      before
        .box(Stok)
        .put(
          new Stok({ id: 0, pluNo: '1', barkod: '869', stokAdi: 'Çay', fiyat: 5, indirimYapilabilir: true }),
        ),
    );
    // Waits for the disk, since the reopened store can only show what was written there.
    await before.flush();
    close(before);

    let store = await open(name);
    expect(
      store
        .box(Stok)
        .getAll()
        .map((s) => s.barkod),
    ).toEqual(['869']);
    const records = new CheckoutRecords(store);
    expect(records.receiptNumberMark()).toBe(0);
    store.runInTransaction(TxMode.write, () => records.raiseMark(12));
    await store.flush();
    close(store);
    store = await open(name);
    expect(new CheckoutRecords(store).receiptNumberMark()).toBe(12);
  });

  it('the mark only rises; a closed sale keeps its answer keys, and only the newest closed are kept', async () => {
    const store = await open(`records-${++n}`);
    const records = new CheckoutRecords(store);
    store.runInTransaction(TxMode.write, () => {
      records.raiseMark(7);
      records.raiseMark(5);
    });
    expect(records.receiptNumberMark()).toBe(7);

    // Opens and closes 203 sales. From the 201st on, each close removes the oldest closed one, so
    // 1, 2 and 3 go and number 4 comes first.
    for (let i = 1; i <= CLOSED_SALES_KEPT + 3; i++) {
      store.runInTransaction(TxMode.write, () => {
        const sale = records.openSale(i, 0, '{}');
        records.close(sale, { id: 1000 + i, saleNumber: `S-${i}` });
      });
    }
    const sales = records.sales();
    expect(sales).toHaveLength(CLOSED_SALES_KEPT);
    expect(sales[0].belgeNo).toBe(4);
    expect(sales.every((s) => s.state === CheckoutState.closed && s.saleJson === null)).toBe(true);
    expect(records.takenBy({ id: 1010, saleNumber: null })?.belgeNo).toBe(10);
    expect(records.takenBy({ id: null, saleNumber: 'S-11' })?.belgeNo).toBe(11);
    expect(records.takenBy({ id: 1001, saleNumber: 'S-1' })).toBeNull();
    expect(records.takenBy({ id: null, saleNumber: null })).toBeNull();
    // The mark shares a box with the sales, yet neither their higher receipt numbers nor the
    // trimming touches it.
    expect(records.receiptNumberMark()).toBe(7);
  });
});
