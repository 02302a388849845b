// The named routes of the page stack: their table, their argument records and the route objects
// that screens hand to the router. Other pages are opened by a plain push of their element.
import type { Cari } from '../../data/models/cari';
import type { RowModel } from '../../data/models/row_model';
import type { Stok } from '../../data/models/stok';

/** How a route takes its arguments: not at all, always, or optionally (an empty record when absent). */
export type RouteArgsKind = 'none' | 'required' | 'optional';

/** The route table in its order; the first entry is the page the stack starts with. */
export const appRoutes = [
  { name: 'AnaMenuRoute', args: 'none', initial: true },
  { name: 'LoginRoute', args: 'none', initial: false },
  { name: 'SatisRoute', args: 'none', initial: false },
  { name: 'FisRoute', args: 'none', initial: false },
  { name: 'KisayollarRoute', args: 'required', initial: false },
  { name: 'MusteriRoute', args: 'required', initial: false },
  { name: 'MusteriAddRoute', args: 'optional', initial: false },
  { name: 'StokRoute', args: 'required', initial: false },
  { name: 'StokAddRoute', args: 'optional', initial: false },
  { name: 'IndirimRoute', args: 'required', initial: false },
  { name: 'AyarlarRoute', args: 'none', initial: false },
  { name: 'AskiFisRoute', args: 'none', initial: false },
  { name: 'RaporRoute', args: 'none', initial: false },
] as const satisfies readonly { name: string; args: RouteArgsKind; initial: boolean }[];

export type RouteName = (typeof appRoutes)[number]['name'];
export type RouteTableEntry = (typeof appRoutes)[number];

export function routeTableEntry(name: string): RouteTableEntry | undefined {
  return appRoutes.find((r) => r.name === name);
}

/**
 * An argument record: an optional identity key for the page and one value. Two records are equal
 * when they are of the same kind and both their keys and their values are the same.
 */
abstract class RouteArgs<V> {
  readonly key: string | undefined;
  protected readonly value: V;

  constructor(key: string | undefined, value: V) {
    this.key = key;
    this.value = value;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RouteArgs &&
      other.constructor === this.constructor &&
      other.key === this.key &&
      other.value === this.value
    );
  }
}

export class IndirimRouteArgs extends RouteArgs<RowModel> {
  /** the basket line or the document total row to change */
  get rowModel(): RowModel {
    return this.value;
  }
}

export class KisayollarRouteArgs extends RouteArgs<boolean> {
  /** true to edit sections and tiles, false to sell from the tiles */
  get isEditMode(): boolean {
    return this.value;
  }
}

export class MusteriRouteArgs extends RouteArgs<boolean> {
  /** true for the back-office list, false for the customer picker */
  get isNoClickEvent(): boolean {
    return this.value;
  }
}

export class MusteriAddRouteArgs extends RouteArgs<Cari | undefined> {
  /** absent for a new customer */
  get cari(): Cari | undefined {
    return this.value;
  }
}

export class StokRouteArgs extends RouteArgs<boolean> {
  /** true for the back-office list, false for the product picker */
  get isNoClickEvent(): boolean {
    return this.value;
  }
}

export class StokAddRouteArgs extends RouteArgs<Stok | undefined> {
  /** absent for a new product */
  get stok(): Stok | undefined {
    return this.value;
  }
}

/** The argument record that the page of each route is built from. */
export interface RouteArgsByName {
  AnaMenuRoute: undefined;
  LoginRoute: undefined;
  SatisRoute: undefined;
  FisRoute: undefined;
  KisayollarRoute: KisayollarRouteArgs;
  MusteriRoute: MusteriRouteArgs;
  MusteriAddRoute: MusteriAddRouteArgs;
  StokRoute: StokRouteArgs;
  StokAddRoute: StokAddRouteArgs;
  IndirimRoute: IndirimRouteArgs;
  AyarlarRoute: undefined;
  AskiFisRoute: undefined;
  RaporRoute: undefined;
}

/** A request to show the page of a named route, with its argument record where it has one. */
export abstract class PageRouteInfo<N extends RouteName = RouteName> {
  readonly routeName: N;
  readonly args: RouteArgsByName[N];

  protected constructor(routeName: N, args: RouteArgsByName[N]) {
    this.routeName = routeName;
    this.args = args;
  }
}

type PlainRouteName = { [N in RouteName]: RouteArgsByName[N] extends undefined ? N : never }[RouteName];

/** The class of a route without arguments: `new SatisRoute()`. */
function routeWithoutArgs<N extends PlainRouteName>(name: N) {
  return class extends PageRouteInfo<N> {
    static readonly routeName = name;
    constructor() {
      super(name, undefined as RouteArgsByName[N]);
    }
  };
}

export const AnaMenuRoute = routeWithoutArgs('AnaMenuRoute');
export type AnaMenuRoute = InstanceType<typeof AnaMenuRoute>;
export const LoginRoute = routeWithoutArgs('LoginRoute');
export type LoginRoute = InstanceType<typeof LoginRoute>;
export const SatisRoute = routeWithoutArgs('SatisRoute');
export type SatisRoute = InstanceType<typeof SatisRoute>;
export const FisRoute = routeWithoutArgs('FisRoute');
export type FisRoute = InstanceType<typeof FisRoute>;
export const AyarlarRoute = routeWithoutArgs('AyarlarRoute');
export type AyarlarRoute = InstanceType<typeof AyarlarRoute>;
export const AskiFisRoute = routeWithoutArgs('AskiFisRoute');
export type AskiFisRoute = InstanceType<typeof AskiFisRoute>;
export const RaporRoute = routeWithoutArgs('RaporRoute');
export type RaporRoute = InstanceType<typeof RaporRoute>;

type ArgsRouteName = Exclude<RouteName, PlainRouteName>;

/**
 * The class of a route with a required record, built from the record's fields. Called without them
 * (possible only past the type checker) it keeps "no record", so that the router can refuse it.
 */
function routeWithArgs<N extends ArgsRouteName, F>(name: N, make: (fields: F) => RouteArgsByName[N]) {
  return class extends PageRouteInfo<N> {
    static readonly routeName = name;
    constructor(fields: F) {
      super(name, (fields === undefined ? undefined : make(fields)) as RouteArgsByName[N]);
    }
  };
}

/** The class of a route whose record is optional: without one, it gets an empty record. */
function routeWithOptionalArgs<N extends ArgsRouteName, F extends object>(
  name: N,
  make: (fields: Partial<F>) => RouteArgsByName[N],
) {
  return class extends PageRouteInfo<N> {
    static readonly routeName = name;
    constructor(fields: Partial<F> = {}) {
      super(name, make(fields));
    }
  };
}

export const KisayollarRoute = routeWithArgs(
  'KisayollarRoute',
  (f: { key?: string; isEditMode: boolean }) => new KisayollarRouteArgs(f.key, f.isEditMode),
);
export type KisayollarRoute = InstanceType<typeof KisayollarRoute>;
export const MusteriRoute = routeWithArgs(
  'MusteriRoute',
  (f: { key?: string; isNoClickEvent: boolean }) => new MusteriRouteArgs(f.key, f.isNoClickEvent),
);
export type MusteriRoute = InstanceType<typeof MusteriRoute>;
export const StokRoute = routeWithArgs(
  'StokRoute',
  (f: { key?: string; isNoClickEvent: boolean }) => new StokRouteArgs(f.key, f.isNoClickEvent),
);
export type StokRoute = InstanceType<typeof StokRoute>;
export const IndirimRoute = routeWithArgs(
  'IndirimRoute',
  (f: { key?: string; rowModel: RowModel }) => new IndirimRouteArgs(f.key, f.rowModel),
);
export type IndirimRoute = InstanceType<typeof IndirimRoute>;
/** Without a record, the product form opens for a new product. */
export const StokAddRoute = routeWithOptionalArgs(
  'StokAddRoute',
  (f: { key?: string; stok?: Stok }) => new StokAddRouteArgs(f.key, f.stok),
);
export type StokAddRoute = InstanceType<typeof StokAddRoute>;
/** Without a record, the customer form opens for a new customer. */
export const MusteriAddRoute = routeWithOptionalArgs(
  'MusteriAddRoute',
  (f: { key?: string; cari?: Cari }) => new MusteriAddRouteArgs(f.key, f.cari),
);
export type MusteriAddRoute = InstanceType<typeof MusteriAddRoute>;

/** The route object the stack starts with. */
export function initialRoute(): PageRouteInfo {
  return new AnaMenuRoute();
}

/**
 * Refuses a route object that the router cannot build: an unknown name, or a route that needs its
 * argument record arriving without one.
 */
export function checkRoute(route: PageRouteInfo): void {
  const entry = routeTableEntry(route.routeName);
  if (!entry) throw new Error(`Unknown route: ${String(route.routeName)}`);
  if (entry.args === 'required' && route.args === undefined) {
    throw new Error(`${entry.name} needs its arguments`);
  }
}
