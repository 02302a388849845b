// The growing wait after wrong entries, for a screen or dialog where a secret is typed: the attempt itself
// and the wait still to run, redrawn each time the shown whole second changes until it has run out.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { PrefKey } from '../constants/pref_keys';
import { AttemptLimit, type AttemptResult } from '../helpers/attempt_limit';

export function useAttemptLimit(key: PrefKey): {
  /** the wait still to run before an entry is checked; 0 when none */
  remainingMs: number;
  attempt: (check: () => Promise<boolean>) => Promise<AttemptResult>;
} {
  const limit = useMemo(() => new AttemptLimit(key), [key]);
  const [remainingMs, setRemainingMs] = useState(() => limit.remainingMs());
  useEffect(() => {
    if (remainingMs <= 0) return;
    const timer = setTimeout(() => setRemainingMs(limit.remainingMs()), remainingMs % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [limit, remainingMs]);
  const attempt = useCallback(
    async (check: () => Promise<boolean>) => {
      const result = await limit.attempt(check);
      setRemainingMs(limit.remainingMs());
      return result;
    },
    [limit],
  );
  return { remainingMs, attempt };
}
