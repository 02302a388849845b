// The page stack on screen. Every page stays mounted, so covered pages keep watching their providers;
// only the top page is visible and reachable (the others are hidden and inert). The browser's back
// button is routed to the top entry's back action and never leaves the application.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { appRouter, type AppRouter, type PageEntry } from './app_router';
import { PlaceholderPage } from './placeholder_page';
import { routePageBuilder, routePagesVersion, subscribeRoutePages } from './route_pages';
import type { PageRouteInfo, RouteArgsByName, RouteName } from './routes';
import { PageScopeContext } from './use_router';

function RoutePage({ route }: { route: PageRouteInfo }) {
  // Follow registrations, so a screen module loaded after its page was shown still takes over.
  useSyncExternalStore(subscribeRoutePages, routePagesVersion, routePagesVersion);
  const builder = routePageBuilder(route.routeName);
  if (!builder) return <PlaceholderPage routeName={route.routeName} />;
  return <>{builder(route.args as RouteArgsByName[RouteName])}</>;
}

function Page({ router, page, isTop }: { router: AppRouter; page: PageEntry; isTop: boolean }) {
  const scope = useMemo(() => ({ router, pageId: page.id, isTop }), [router, page.id, isTop]);
  const c = page.content;
  return (
    <div hidden={!isTop} inert={!isTop} data-page-id={page.id}>
      <PageScopeContext.Provider value={scope}>
        {c.kind === 'route' ? <RoutePage route={c.route} /> : c.element}
      </PageScopeContext.Provider>
    </div>
  );
}

const BACK_GUARD = 'tillBackGuard';

/** Keeps one extra history entry so that the browser's back button lands here instead of leaving. */
function useBrowserBack(router: AppRouter): void {
  useEffect(() => {
    const isGuard = (state: unknown) =>
      typeof state === 'object' && state !== null && (state as Record<string, unknown>)[BACK_GUARD] === true;
    if (!isGuard(window.history.state)) window.history.pushState({ [BACK_GUARD]: true }, '');
    const onPopState = (event: PopStateEvent) => {
      if (isGuard(event.state)) return;
      window.history.pushState({ [BACK_GUARD]: true }, '');
      router.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [router]);
}

export function PageStack({ router = appRouter }: { router?: AppRouter }) {
  const pages = useSyncExternalStore(router.subscribe, router.getPages, router.getPages);
  useBrowserBack(router);
  return (
    <>
      {pages.map((page, i) => (
        <Page key={page.id} router={router} page={page} isTop={i === pages.length - 1} />
      ))}
    </>
  );
}
