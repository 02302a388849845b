// The application's lifecycle as the page's own events tell it. A browser has no such states, so they are
// read from focus, visibility and page-hide events and reported one step at a time, the way a device
// reports them: resumed -> inactive -> hidden -> paused going to the background, the reverse coming back,
// and detached when the page goes away for good.
export const AppLifecycleState = {
  detached: 'detached',
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

const LADDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** What the observer listens to: the page's window and document, or stand-ins in tests. */
export interface LifecycleEventSource {
  readonly window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  readonly document: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & {
    readonly visibilityState: DocumentVisibilityState;
  };
}

/**
 * Calls `onState` with every state the application passes through, starting from resumed. Returns the
 * operation that stops observing.
 */
export function observeAppLifecycle(
  onState: (state: AppLifecycleState) => void,
  source: LifecycleEventSource = { window, document },
): () => void {
  let current: AppLifecycleState = AppLifecycleState.resumed;

  const goTo = (target: AppLifecycleState) => {
    if (current === AppLifecycleState.detached) return;
    let from = LADDER.indexOf(current);
    const to = LADDER.indexOf(target);
    while (from !== to) {
      from += from < to ? 1 : -1;
      current = LADDER[from];
      onState(current);
    }
  };

  const visible = () => source.document.visibilityState === 'visible';
  const onBlur = () => {
    if (visible()) goTo(AppLifecycleState.inactive);
  };
  const onFocus = () => {
    if (visible()) goTo(AppLifecycleState.resumed);
  };
  const onVisibility = () => goTo(visible() ? AppLifecycleState.resumed : AppLifecycleState.paused);
  const onPageShow = (event: Event) => {
    if ((event as PageTransitionEvent).persisted) goTo(AppLifecycleState.resumed);
  };
  const onPageHide = (event: Event) => {
    goTo(AppLifecycleState.paused);
    // A page kept in the back-forward cache may come back; any other is gone.
    if (!(event as PageTransitionEvent).persisted && current !== AppLifecycleState.detached) {
      current = AppLifecycleState.detached;
      onState(current);
    }
  };

  const { window: win, document: doc } = source;
  win.addEventListener('blur', onBlur);
  win.addEventListener('focus', onFocus);
  win.addEventListener('pageshow', onPageShow);
  win.addEventListener('pagehide', onPageHide);
  doc.addEventListener('visibilitychange', onVisibility);
  return () => {
    win.removeEventListener('blur', onBlur);
    win.removeEventListener('focus', onFocus);
    win.removeEventListener('pageshow', onPageShow);
    win.removeEventListener('pagehide', onPageHide);
    doc.removeEventListener('visibilitychange', onVisibility);
  };
}
