// Screens loaded on their first use: the start-up bundle holds only the main menu and what it needs, and
// every other screen's code arrives with its first push. Until it has arrived the page shows a thin
// progress bar; a module that cannot be loaded throws into the root's error boundary.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { LinearProgress } from '@mui/material';
import type { RoutePageBuilder } from './route_pages';
import type { RouteArgsByName, RouteName } from './routes';

function PageLoading() {
  return <LinearProgress aria-busy="true" sx={{ position: 'fixed', top: 0, left: 0, right: 0 }} />;
}

/** A route page whose builder is loaded when the page is first shown. */
export function lazyRoutePage<N extends RouteName>(
  load: () => Promise<RoutePageBuilder<N>>,
): RoutePageBuilder<N> {
  const Lazy: ComponentType<{ args: RouteArgsByName[N] }> = lazy(async () => {
    const build = await load();
    return { default: ({ args }: { args: RouteArgsByName[N] }) => <>{build(args)}</> };
  });
  return (args) => (
    <Suspense fallback={<PageLoading />}>
      <Lazy args={args} />
    </Suspense>
  );
}

/** A plain page (pushed as an element) whose content is loaded when it is first shown. */
export function lazyPage(load: () => Promise<() => ReactNode>): () => ReactNode {
  const Lazy = lazy(async () => {
    const build = await load();
    return { default: () => <>{build()}</> };
  });
  return () => (
    <Suspense fallback={<PageLoading />}>
      <Lazy />
    </Suspense>
  );
}
