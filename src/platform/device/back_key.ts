// The back key: the browser's back button in a browser (through its history), a memory double in tests.
// Either way a press goes to the app and never leaves it.

export interface BackKey {
  /** Calls `onBack` on every press until the returned operation is called. */
  listen(onBack: () => void): () => void;
}

const BACK_GUARD = 'tillBackGuard';

/**
 * Who takes the back key instead of the app while it is set: another application in front of the till
 * (the payment application's panel). The newest one takes it.
 */
const interceptors: (() => void)[] = [];

/** Takes every back-key press until the returned operation is called. */
export function interceptBackKey(onBack: () => void): () => void {
  const entry = () => onBack();
  interceptors.push(entry);
  return () => {
    const i = interceptors.indexOf(entry);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

/** Gives a press to the newest interceptor; false when there is none. */
function intercepted(): boolean {
  const top = interceptors.at(-1);
  if (top === undefined) return false;
  top();
  return true;
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[BACK_GUARD] === true
  );
}

/** Keeps one extra history entry, so that the browser's back button lands here instead of leaving. */
export const browserBackKey: BackKey = {
  listen(onBack) {
    if (!isGuard(window.history.state)) window.history.pushState({ [BACK_GUARD]: true }, '');
    const onPopState = (event: PopStateEvent) => {
      if (isGuard(event.state)) return;
      window.history.pushState({ [BACK_GUARD]: true }, '');
      if (!intercepted()) onBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};

/** A back key pressed by hand. */
export function createMemoryBackKey(): BackKey & { press(): void } {
  const listeners = new Set<() => void>();
  return {
    listen(onBack) {
      listeners.add(onBack);
      return () => listeners.delete(onBack);
    },
    press() {
      if (intercepted()) return;
      for (const listener of [...listeners]) listener();
    },
  };
}
