/*
 * Runs the simulator without a screen: a recording panel keeps the callbacks of each sale, and the
 * tests call them as a cashier's taps would. A launch passes through startActivity to that panel,
 * the chosen outcome goes back through a zero-delay timer, and the intent listeners collect what
 * arrives. Because of that timer, a test waits with tick before it looks at answers or returns.
 * Two checks of the answer's shape call answerExtras directly and need no simulator.
 */
import { describe, expect, it } from 'vitest';
import { FLAG_ACTIVITY_NEW_TASK, PaymentAction, type DeliveredIntent, type PaymentIntent } from './port';
import {
  PaymentAppSimulator,
  answerExtras,
  type PrintedJob,
  type SaleOutcome,
  type SimulatedSale,
  type SimulatorUi,
} from './simulator';

const PACKAGE = 'tr.dev.payment';

/**
 * A fresh simulator with its own records for each test. The recording panel resolves at once, so
 * startActivity settles while the sale is still unanswered, and the test decides when to call
 * choose or repeat.
 */
function setUp() {
  const sales: {
    sale: SimulatedSale;
    choose: (o: SaleOutcome) => void;
    repeat: (() => void) | null;
  }[] = [];
  const printed: PrintedJob[] = [];
  const ui: SimulatorUi = {
    // The void drops the count that push returns, which leaves the Promise<void> the interface
    // asks for.
    showSale: async (sale, choose, repeat) => void sales.push({ sale, choose, repeat }),
    showPrinted: async (job) => void printed.push(job),
  };
  const simulator = new PaymentAppSimulator({ packageId: PACKAGE, loadUi: async () => ui });
  return { simulator, sales, printed };
}

/**
 * A launch the simulator accepts. The overrides replace whole fields, so a test that passes extras
 * gets none of the default ones.
 */
const intent = (f: Partial<PaymentIntent> = {}): PaymentIntent => ({
  action: PaymentAction.completeSale,
  package: PACKAGE,
  type: 'application/json',
  flags: FLAG_ACTIVITY_NEW_TASK,
  extras: { Sale: '{"TotalPrice":9.0,"AddedSaleItems":[]}', packageName: 'com.example.zelvoka_mobile_pos' },
  ...f,
});

/**
 * Five milliseconds outlast the simulator's zero-delay timers started before it, so their
 * deliveries and returns have run when it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the payment application simulator', () => {
  // Each row spoils one field of a launch that is otherwise accepted, so the failure can come from
  // that field alone.
  it.each([
    ['another package', { package: 'com.other.pay' }],
    ['an unknown action', { action: 'pavopay.intent.action.refund' }],
    ['another type', { type: 'text/plain' }],
  ])('fails the launch for %s', async (_name, f) => {
    const { simulator, sales } = setUp();
    await expect(simulator.startActivity(intent(f))).rejects.toThrow(/No Activity found to handle Intent/);
    // The launch is checked before the panel is loaded, so a refused one shows no sale.
    expect(sales).toHaveLength(0);
  });

  it('delivers the chosen answer once, later, only to listeners already there', async () => {
    const { simulator, sales } = setUp();
    const early: DeliveredIntent[] = [];
    simulator.onIntent((i) => early.push(i));
    await simulator.startActivity(intent());
    expect(sales).toHaveLength(1);
    sales[0].choose({ kind: 'approve', statusId: 6 });
    // The second choice must be ignored; without the simulator's answered flag, early would hold
    // two intents.
    sales[0].choose({ kind: 'approve', statusId: 6 });
    expect(early).toHaveLength(0); // asynchronous
    const late: DeliveredIntent[] = [];
    // Added after the choice but before the timer fires, so this listener still gets the answer.
    // The one added after the tick gets nothing.
    simulator.onIntent((i) => late.push(i));
    await tick();
    expect(early).toHaveLength(1);
    expect(early[0].extras).toMatchObject({ HasError: false });
    expect(JSON.parse(early[0].extras!.Data as string)).toMatchObject({ StatusId: 6 });
    const after: DeliveredIntent[] = [];
    simulator.onIntent((i) => after.push(i));
    await tick();
    expect(after).toHaveLength(0); // no replay
    expect(late).toHaveLength(1);
  });

  it('sends nothing for "no answer" and shows reports as printed', async () => {
    const { simulator, sales, printed } = setUp();
    const got: DeliveredIntent[] = [];
    simulator.onIntent((i) => got.push(i));
    await simulator.startActivity(intent());
    // This outcome has null extras, so no intent goes out, though the return listeners still run.
    sales[0].choose({ kind: 'none' });
    await simulator.startActivity(
      intent({
        action: PaymentAction.queryReport,
        extras: { ReportData: '{"ReportType":"XReport"}', packageName: 'x' },
      }),
    );
    await tick();
    expect(got).toHaveLength(0);
    expect(printed[0].parsed).toEqual({ ReportType: 'XReport' });
  });

  it('wraps an answer whole under the alternative keys', () => {
    const sale: SimulatedSale = { saleId: 1, raw: '{}', sale: {}, saleNumber: 'S-1' };
    const wrapped = answerExtras(
      { kind: 'decline', errorCode: 28, message: '', wrapUnder: 'Response' },
      sale,
    )!;
    expect(Object.keys(wrapped)).toEqual(['Response']);
    // Data is an object here, not JSON text, since the whole answer is already one text. A decline
    // carries no StatusId.
    expect(JSON.parse(wrapped.Response as string)).toEqual({
      HasError: true,
      ErrorCode: 28,
      Message: '',
      Data: { Id: 1, SaleNumber: 'S-1', OrderNo: 'S-1' },
    });
    // A null status leaves the StatusId key out instead of sending null.
    const approved = answerExtras({ kind: 'approve', statusId: null, wrapUnder: 'data' }, sale)!;
    expect(JSON.parse(approved.data as string).Data).toEqual({ Id: 1, SaleNumber: 'S-1', OrderNo: 'S-1' });
  });

  it('gives every sale a new id, also after a restart, and brings the till back to the front after each', async () => {
    const first = setUp();
    const returns: string[] = [];
    first.simulator.onReturn(() => returns.push('back'));
    await first.simulator.startActivity(intent());
    await first.simulator.startActivity(intent());
    const [a, b] = first.sales.map((s) => s.sale);
    expect(b.saleId).toBeGreaterThan(a.saleId);
    expect(b.saleNumber).not.toBe(a.saleNumber);
    first.sales[0].choose({ kind: 'none' });
    // The wait also moves the clock past the first id. The restarted simulator counts from zero
    // again and relies on the clock to get above it.
    await tick();
    expect(returns).toEqual(['back']);
    const restarted = setUp();
    await restarted.simulator.startActivity(intent());
    expect(restarted.sales[0].sale.saleId).toBeGreaterThan(a.saleId);
  });

  it('sends the last answer again from the next sale, as a misbehaving terminal would', async () => {
    const { simulator, sales } = setUp();
    const got: DeliveredIntent[] = [];
    simulator.onIntent((i) => got.push(i));
    await simulator.startActivity(intent());
    expect(sales[0].repeat).toBeNull();
    sales[0].choose({ kind: 'approve', statusId: 6 });
    // The last answer is recorded on delivery and read at the next launch, so without this wait
    // the second sale's repeat would be null.
    await tick();
    await simulator.startActivity(intent());
    // A repeat does not count as answering the sale and can be sent more than once: one answer and
    // two repeats make three intents, all with the first sale's data.
    sales[1].repeat!();
    sales[1].repeat!();
    await tick();
    expect(got).toHaveLength(3);
    expect(got[1].extras).toEqual(got[0].extras);
    expect(got[2].extras).toEqual(got[0].extras);
  });
});
