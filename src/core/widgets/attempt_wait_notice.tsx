// The line that says how long the wait after too many wrong entries still runs, in the active language.
import { Typography } from '@mui/material';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../providers/locale_provider';

/** A wait as words: "45 saniye", "2 dakika 30 saniye"; whole seconds, rounded up. */
export function waitDurationText(l10n: AppLocalizations, ms: number): string {
  const total = Math.max(1, Math.ceil(ms / 1000));
  const m = Math.floor(total / 60);
  const s = total % 60;
  if (m === 0) return l10n.nSeconds(s);
  return s === 0 ? l10n.nMinutes(m) : l10n.nMinutesNSeconds(m, s);
}

/** "Çok fazla hatalı deneme. 30 saniye sonra yeniden deneyin." */
export function waitText(l10n: AppLocalizations, ms: number): string {
  return `${l10n.tooManyWrongAttempts} ${l10n.tryAgainIn(waitDurationText(l10n, ms))}`;
}

/** Nothing while no wait runs. A timer region: read when reached, not announced at every second. */
export function AttemptWaitNotice({ remainingMs }: { remainingMs: number }) {
  const l10n = useAppLocalizations();
  if (remainingMs <= 0) return null;
  return (
    <Typography role="timer" sx={{ color: '#C62828', fontWeight: 700, fontSize: 14 }}>
      {waitText(l10n, remainingMs)}
    </Typography>
  );
}
