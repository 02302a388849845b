// Which element each named route shows. Screens register their page builder when their module is
// loaded; a route without a builder shows a placeholder page. The page stack follows registrations
// made after a page was shown, so the order in which screen modules load does not matter.
import type { ReactNode } from 'react';
import type { RouteArgsByName, RouteName } from './routes';

export type RoutePageBuilder<N extends RouteName> = (args: RouteArgsByName[N]) => ReactNode;

const builders = new Map<RouteName, RoutePageBuilder<RouteName>>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version++;
  for (const l of [...listeners]) l();
}

/** Registers the page of a route; returns the operation that takes it back (for tests). */
export function registerRoutePage<N extends RouteName>(name: N, builder: RoutePageBuilder<N>): () => void {
  const stored = builder as RoutePageBuilder<RouteName>;
  builders.set(name, stored);
  changed();
  return () => {
    if (builders.get(name) === stored) {
      builders.delete(name);
      changed();
    }
  };
}

export function routePageBuilder<N extends RouteName>(name: N): RoutePageBuilder<N> | undefined {
  return builders.get(name) as RoutePageBuilder<N> | undefined;
}

export function subscribeRoutePages(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function routePagesVersion(): number {
  return version;
}
