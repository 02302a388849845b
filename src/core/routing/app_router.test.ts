/*
 * Checks the route table, the comparison of argument records and the page stack of AppRouter
 * without rendering anything. Each stack test builds its own router, which starts with the main
 * menu at the bottom, and reads the stack back as a list of names. Promises returned by pushes are
 * kept and awaited after the page has gone, which shows both that they settle and with what
 * result.
 */
import { describe, expect, it } from 'vitest';
import { Stok } from '../../data/models/stok';
import { AppRouter } from './app_router';
import {
  FisRoute,
  IndirimRoute,
  KisayollarRoute,
  MusteriAddRoute,
  MusteriRouteArgs,
  SatisRoute,
  StokAddRoute,
  StokAddRouteArgs,
  StokRoute,
  StokRouteArgs,
  type PageRouteInfo,
} from './routes';

/**
 * Pages pushed as plain elements have no route name, so they appear as "element".
 */
const names = (r: AppRouter) =>
  r.getPages().map((p) => (p.content.kind === 'route' ? p.content.route.routeName : 'element'));

const stokFields = { id: 1, pluNo: '1', barkod: '869', stokAdi: 'Çay', fiyat: 10, indirimYapilabilir: true };
const stok = new Stok(stokFields);
/**
 * Same fields as stok but a different object, for showing that records compare the product by
 * identity.
 */
const copy = new Stok(stokFields);

describe('route table', () => {
  it('lists the thirteen routes in order, the main menu first and initial', () => {
    expect(AppRouter.routes.map((r) => r.name)).toEqual([
      'AnaMenuRoute',
      'LoginRoute',
      'SatisRoute',
      'FisRoute',
      'KisayollarRoute',
      'MusteriRoute',
      'MusteriAddRoute',
      'StokRoute',
      'StokAddRoute',
      'IndirimRoute',
      'AyarlarRoute',
      'AskiFisRoute',
      'RaporRoute',
    ]);
    // The flag in the table and the page a new router opens with are checked separately, so the
    // two cannot drift apart.
    expect(AppRouter.routes.filter((r) => r.initial).map((r) => r.name)).toEqual(['AnaMenuRoute']);
    expect(names(new AppRouter())).toEqual(['AnaMenuRoute']);
  });

  it('gives optional routes an empty record and keeps the values of the others', () => {
    expect(new StokAddRoute().args.stok).toBeUndefined();
    expect(new MusteriAddRoute().args.cari).toBeUndefined();
    expect(new StokAddRoute({ stok }).args.stok).toBe(stok);
    expect(new KisayollarRoute({ isEditMode: false }).args.isEditMode).toBe(false);
    expect(new SatisRoute().routeName).toBe('SatisRoute');
  });

  // The last case gives both records the same values, an undefined key and true, so only their
  // class can make them unequal.
  it.each<[string, { equals(o: unknown): boolean }, unknown, boolean]>([
    ['same key and same object', new StokAddRouteArgs('a', stok), new StokAddRouteArgs('a', stok), true],
    [
      'equal-looking objects',
      new StokAddRouteArgs(undefined, stok),
      new StokAddRouteArgs(undefined, copy),
      false,
    ],
    ['different keys', new StokAddRouteArgs('a', stok), new StokAddRouteArgs('b', stok), false],
    [
      'records of another kind',
      new StokRouteArgs(undefined, true),
      new MusteriRouteArgs(undefined, true),
      false,
    ],
  ])('compares argument records: %s', (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});

describe('AppRouter', () => {
  it('resolves a push with the result the page is popped with, or undefined', async () => {
    const r = new AppRouter();
    const chosen = r.push<Stok>(new StokRoute({ isNoClickEvent: false }));
    const plain = r.pushPage<string>('page');
    expect(names(r)).toEqual(['AnaMenuRoute', 'StokRoute', 'element']);
    // The first pop closes the element page on top without a result, and the second hands stok to
    // the product page beneath it. Each promise belongs to its own page, whatever the order of the
    // pushes.
    expect(r.pop()).toBe(true);
    expect(r.pop(stok)).toBe(true);
    await expect(plain).resolves.toBeUndefined();
    await expect(chosen).resolves.toBe(stok);
  });

  it('never pops the last page', () => {
    const r = new AppRouter();
    expect(r.pop()).toBe(false);
    expect(names(r)).toEqual(['AnaMenuRoute']);
  });

  it('closes a covered page by id without touching the pages above it', async () => {
    const r = new AppRouter();
    const fis = r.push<string>(new FisRoute());
    // The id has to be taken now, while the receipt page is on top; after the next push, top is
    // another page.
    const fisId = r.top.id;
    void r.push(new SatisRoute());
    expect(r.popPage(fisId, 'done')).toBe(true);
    await expect(fis).resolves.toBe('done');
    expect(names(r)).toEqual(['AnaMenuRoute', 'SatisRoute']);
    // The page has already left the stack, so a repeated close reports false and does not touch
    // the sales page.
    expect(r.popPage(fisId)).toBe(false);
  });

  // The main menu is removed too, but nobody waits for it. Both pushed pages settle with
  // undefined, so code awaiting a push does not hang after the stack is replaced.
  it('replaceAll leaves only the new pages and ends every earlier push without a result', async () => {
    const r = new AppRouter();
    const waits = [r.push(new SatisRoute()), r.push(new FisRoute())];
    r.replaceAll([new SatisRoute()]);
    expect(names(r)).toEqual(['SatisRoute']);
    await expect(Promise.all(waits)).resolves.toEqual([undefined, undefined]);
  });

  // In the second case a valid route comes first: all routes are checked before the stack changes,
  // so the good one must not get in alone. The cast to never gets the absent record past the type
  // checker.
  it.each<[string, () => PageRouteInfo[]]>([
    ['an empty list', () => []],
    ['a route without its required record', () => [new SatisRoute(), new IndirimRoute(undefined as never)]],
  ])('replaceAll refuses %s and keeps the stack', (_case, routes) => {
    const r = new AppRouter();
    void r.push(new FisRoute());
    expect(() => r.replaceAll(routes())).toThrow();
    expect(names(r)).toEqual(['AnaMenuRoute', 'FisRoute']);
  });

  it('refuses to push a route that arrives without its required record', () => {
    const r = new AppRouter();
    // The check runs before the promise is made, so push throws synchronously instead of
    // rejecting; the message has to name the route.
    expect(() => r.push(new KisayollarRoute(undefined as never))).toThrow(/KisayollarRoute/);
    expect(names(r)).toEqual(['AnaMenuRoute']);
  });

  it('lets a back handler keep its page, and pops it otherwise', async () => {
    const r = new AppRouter();
    const sale = r.push(new SatisRoute());
    let allow = false;
    // The handler reads allow at each call, so one registration covers both answers. False ends
    // back() with the page kept; true lets it go on to the pop.
    const remove = r.addBackHandler(r.top.id, () => allow);
    r.back();
    expect(names(r)).toEqual(['AnaMenuRoute', 'SatisRoute']);
    allow = true;
    r.back();
    expect(names(r)).toEqual(['AnaMenuRoute']);
    // The back key passes no result, so the pusher receives undefined.
    await expect(sale).resolves.toBeUndefined();
    // Removing a handler after its page has closed must do no harm, and a further back on the last
    // page changes nothing.
    remove();
    r.back();
    expect(names(r)).toEqual(['AnaMenuRoute']);
  });
});
