// The application's one page stack. Pages come from the route table or from a plain push of an
// element; each push gives a Promise of the result the page is closed with. The stack is never
// empty: the last page cannot be popped, and replaceAll needs at least one route.
import type { ReactNode } from 'react';
import { handleDialogBack } from '../widgets/dialog_host';
import { appRoutes, checkRoute, initialRoute, type PageRouteInfo } from './routes';

export type PageContent =
  | { readonly kind: 'route'; readonly route: PageRouteInfo }
  | { readonly kind: 'element'; readonly element: ReactNode };

export interface PageEntry {
  readonly id: number;
  readonly content: PageContent;
}

/**
 * Decides what the back key does to a page: true lets it close the page, false keeps the page
 * (the handler may do something else instead).
 */
export type BackHandler = () => boolean;

interface LivePage extends PageEntry {
  readonly settle: (result: unknown) => void;
  readonly backHandlers: Set<BackHandler>;
}

let nextPageId = 1;

export class AppRouter {
  static readonly routes = appRoutes;

  private stack: readonly LivePage[];
  private readonly listeners = new Set<() => void>();

  constructor(initial: PageRouteInfo = initialRoute()) {
    checkRoute(initial);
    this.stack = [this.makePage({ kind: 'route', route: initial }, () => {})];
  }

  /** The pages from the bottom of the stack to its top; a new array after every change. */
  readonly getPages = (): readonly PageEntry[] => this.stack;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get top(): PageEntry {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Puts the route's page on top; resolves with the page's result, or undefined when it gave none. */
  push<R = unknown>(route: PageRouteInfo): Promise<R | undefined> {
    checkRoute(route);
    return this.pushContent<R>({ kind: 'route', route });
  }

  /** Puts a page that is not in the route table on top. */
  pushPage<R = unknown>(element: ReactNode): Promise<R | undefined> {
    return this.pushContent<R>({ kind: 'element', element });
  }

  /** Closes the top page with an optional result; false when only one page is left. */
  pop(result?: unknown): boolean {
    return this.popPage(this.top.id, result);
  }

  /**
   * Closes the given page (normally the top one) with an optional result. False when the page is
   * no longer on the stack or is the only page.
   */
  popPage(id: number, result?: unknown): boolean {
    const page = this.stack.find((p) => p.id === id);
    if (!page || !this.canPop()) return false;
    this.setStack(this.stack.filter((p) => p !== page));
    page.settle(result);
    return true;
  }

  /**
   * Removes every page and shows the given ones. The pages removed give their pushers no result.
   * A list that cannot be built leaves the stack as it was.
   */
  replaceAll(routes: readonly PageRouteInfo[]): void {
    if (routes.length === 0) throw new Error('replaceAll needs at least one route');
    routes.forEach(checkRoute);
    const removed = this.stack;
    this.setStack(routes.map((route) => this.makePage({ kind: 'route', route }, () => {})));
    for (const page of [...removed].reverse()) page.settle(undefined);
  }

  /** The back key: the top dialog first, then the top page's handlers, then a pop. */
  back(): void {
    if (handleDialogBack()) return;
    const top = this.stack[this.stack.length - 1];
    for (const handler of [...top.backHandlers]) {
      if (!handler()) return;
    }
    this.popPage(top.id);
  }

  /** Lets a page decide what the back key does while it is on top. */
  addBackHandler(pageId: number, handler: BackHandler): () => void {
    const page = this.stack.find((p) => p.id === pageId);
    if (!page) return () => {};
    page.backHandlers.add(handler);
    return () => page.backHandlers.delete(handler);
  }

  isOnStack(pageId: number): boolean {
    return this.stack.some((p) => p.id === pageId);
  }

  private pushContent<R>(content: PageContent): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.setStack([...this.stack, this.makePage(content, (r) => resolve(r as R | undefined))]);
    });
  }

  private makePage(content: PageContent, resolve: (result: unknown) => void): LivePage {
    let settled = false;
    return {
      id: nextPageId++,
      content,
      backHandlers: new Set(),
      settle: (result) => {
        if (settled) return;
        settled = true;
        resolve(result);
      },
    };
  }

  private setStack(next: readonly LivePage[]): void {
    this.stack = next;
    for (const l of [...this.listeners]) l();
  }
}

/** The application's router, for services and for the app shell's page stack. */
export const appRouter = new AppRouter();
