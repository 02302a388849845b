// What a page's own code reaches of the router: the operations bound to that page, whether it is on
// top, and its back-key handler. Outside a page (dialogs, the shell) the operations act on the top page.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { appRouter, type AppRouter, type BackHandler } from './app_router';
import type { PageRouteInfo } from './routes';

export interface PageScope {
  readonly router: AppRouter;
  /** undefined outside a page (dialogs, snackbars, the shell) */
  readonly pageId: number | undefined;
  readonly isTop: boolean;
}

export const PageScopeContext = createContext<PageScope>({
  router: appRouter,
  pageId: undefined,
  isTop: false,
});

/** The router operations a screen uses. Inside a page, pop closes that page. */
export interface PageRouter {
  push<R = unknown>(route: PageRouteInfo): Promise<R | undefined>;
  pushPage<R = unknown>(element: ReactNode): Promise<R | undefined>;
  pop(result?: unknown): boolean;
  replaceAll(routes: readonly PageRouteInfo[]): void;
  canPop(): boolean;
  back(): void;
}

export function useRouter(): PageRouter {
  const { router, pageId } = useContext(PageScopeContext);
  return useMemo(
    () => ({
      push: (route) => router.push(route),
      pushPage: (element) => router.pushPage(element),
      pop: (result) => (pageId === undefined ? router.pop(result) : router.popPage(pageId, result)),
      replaceAll: (routes) => router.replaceAll(routes),
      canPop: () => router.canPop(),
      back: () => router.back(),
    }),
    [router, pageId],
  );
}

/** Whether the calling page is the top of the stack (false outside a page). */
export function useIsTopPage(): boolean {
  return useContext(PageScopeContext).isTop;
}

/**
 * Lets the calling page decide what the back key does while it is on top: return true to let the
 * page close, false to keep it.
 */
export function useBackHandler(handler: BackHandler): void {
  const { router, pageId } = useContext(PageScopeContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (pageId === undefined) return;
    return router.addBackHandler(pageId, () => latest.current());
  }, [router, pageId]);
}
