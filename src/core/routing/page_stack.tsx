// The page stack on screen. Every page stays mounted, so covered pages keep watching their providers;
// only the top page is visible and reachable (the others are hidden and inert). The browser's back
// button is routed to the top entry's back action and never leaves the application.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { browserBackKey, type BackKey } from '../../platform/device/back_key';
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

/** Routes the back key to the top entry's back action. */
function useBackKey(router: AppRouter, backKey: BackKey): void {
  useEffect(() => backKey.listen(() => router.back()), [router, backKey]);
}

export function PageStack({
  router = appRouter,
  backKey = browserBackKey,
}: {
  router?: AppRouter;
  backKey?: BackKey;
}) {
  const pages = useSyncExternalStore(router.subscribe, router.getPages, router.getPages);
  useBackKey(router, backKey);
  return (
    <>
      {pages.map((page, i) => (
        <Page key={page.id} router={router} page={page} isTop={i === pages.length - 1} />
      ))}
    </>
  );
}
