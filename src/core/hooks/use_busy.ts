// A guard for a button that writes: while its work runs, further presses are ignored (checked at the press
// itself, so a second press before the redraw cannot start the work again) and `busy` is true.
import { useCallback, useRef, useState } from 'react';

export function useBusy(): { busy: boolean; run: (work: () => Promise<unknown>) => Promise<void> } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (work: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
