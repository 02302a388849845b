// Screens loaded on their first use: the start-up bundle holds only the main menu and what it needs, and
// every other screen's code arrives with its first push. Until it has arrived the page shows a thin
// progress bar; a module that cannot be loaded throws into the root's error boundary, and the next showing
// of the page (the boundary's "try again", or a new push) asks for the module again.
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { LinearProgress } from '@mui/material';
import type { RoutePageBuilder } from './route_pages';
import type { RouteArgsByName, RouteName } from './routes';

function PageLoading() {
  return <LinearProgress aria-busy="true" sx={{ position: 'fixed', top: 0, left: 0, right: 0 }} />;
}

/** A component loaded once; after a failed load, the next render loads it again. */
function retryingLazy<P extends object>(load: () => Promise<ComponentType<P>>): () => ComponentType<P> {
  let current: ComponentType<P>;
  const fresh = (): ComponentType<P> =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        current = fresh();
        throw error;
      }
    });
  current = fresh();
  return () => current;
}

/** A route page whose code may be fetched ahead of its first push. */
export type LazyRoutePage<N extends RouteName> = RoutePageBuilder<N> & {
  /** Fetches the page's code now; a page shown after this is drawn at once, without a loading state. */
  preload(): Promise<void>;
};

/** A route page whose builder is loaded when the page is first shown (or preloaded). */
export function lazyRoutePage<N extends RouteName>(
  load: () => Promise<RoutePageBuilder<N>>,
): LazyRoutePage<N> {
  let loaded: RoutePageBuilder<N> | null = null;
  let pending: Promise<RoutePageBuilder<N>> | null = null;
  const loadOnce = () =>
    (pending ??= load().then(
      (build) => (loaded = build),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  // The page is drawn as soon as its code is here: code that is already here draws it at once, code on its
  // way shows the progress bar until it arrives. (Suspense would hold the reveal back for a moment more.) A
  // failed load throws into the error boundary; the next showing of the page loads it again.
  function LazyRoute({ args }: { args: RouteArgsByName[N] }) {
    const [state, setState] = useState<{
      build: RoutePageBuilder<N> | null;
      error: { cause: unknown } | null;
    }>(() => ({ build: loaded, error: null }));
    useEffect(() => {
      if (state.build !== null || state.error !== null) return;
      let live = true;
      loadOnce().then(
        (build) => live && setState({ build, error: null }),
        (cause: unknown) => live && setState({ build: null, error: { cause } }),
      );
      return () => {
        live = false;
      };
    }, [state]);
    if (state.error !== null) throw state.error.cause;
    return state.build === null ? <PageLoading /> : <>{state.build(args)}</>;
  }
  const page = ((args: RouteArgsByName[N]) => <LazyRoute args={args} />) as LazyRoutePage<N>;
  page.preload = () => loadOnce().then(() => undefined);
  return page;
}

/** A plain page (pushed as an element) whose content is loaded when it is first shown. */
export function lazyPage(load: () => Promise<() => ReactNode>): () => ReactNode {
  const component = retryingLazy<object>(async () => {
    const build = await load();
    return () => <>{build()}</>;
  });
  return () => {
    const Lazy = component();
    return (
      <Suspense fallback={<PageLoading />}>
        <Lazy />
      </Suspense>
    );
  };
}
