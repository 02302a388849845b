// Short messages at the bottom of the screen, one at a time: a message shown while another is up
// waits for it to go. Like dialogs they need no React context, so services can show them too.
import { Snackbar, SnackbarContent } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { AppColors } from '../theme/app_theme';

export const SnackBarKind = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;
export type SnackBarKind = (typeof SnackBarKind)[keyof typeof SnackBarKind];

const colors: Record<SnackBarKind, string> = {
  info: '#323232',
  success: AppColors.green,
  warning: AppColors.orange,
  error: AppColors.red,
};

const DEFAULT_DURATION_MS = 4000;
/** Long enough for the exit transition before the next message comes in. */
const EXIT_MS = 250;

interface SnackBarItem {
  readonly id: number;
  readonly message: string;
  readonly kind: SnackBarKind;
  readonly durationMs: number;
  /** a colour of its own instead of the kind's */
  readonly color?: string;
}

interface SnackBarState {
  readonly current: SnackBarItem | undefined;
  /** false while the current message is on its way out */
  readonly open: boolean;
  readonly queue: readonly SnackBarItem[];
}

let state: SnackBarState = { current: undefined, open: false, queue: [] };
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function setState(next: SnackBarState): void {
  state = next;
  for (const l of [...listeners]) l();
}

function showNext(): void {
  const [next, ...rest] = state.queue;
  setState({ current: next, open: next !== undefined, queue: rest });
  if (next) hideTimer = setTimeout(hideCurrent, next.durationMs);
}

function hideCurrent(): void {
  if (!state.current || !state.open) return;
  clearTimeout(hideTimer);
  setState({ ...state, open: false });
  hideTimer = setTimeout(showNext, EXIT_MS);
}

/** Shows a short message, after the ones already waiting; the default kind is a plain dark bar. */
export function showSnackBar(
  message: string,
  kind: SnackBarKind = SnackBarKind.info,
  options: { durationMs?: number; color?: string } = {},
): void {
  const item: SnackBarItem = {
    id: nextId++,
    message,
    kind,
    durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
    color: options.color,
  };
  setState({ ...state, queue: [...state.queue, item] });
  if (!state.current) showNext();
}

/** Removes the message on screen and every waiting one at once. */
export function clearSnackBars(): void {
  clearTimeout(hideTimer);
  setState({ current: undefined, open: false, queue: [] });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getState(): SnackBarState {
  return state;
}

export function SnackbarHost() {
  const { current, open } = useSyncExternalStore(subscribe, getState, getState);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // The host keeps its own timer, so that queued messages run on even while no host is shown.
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') hideCurrent();
      }}
    >
      <SnackbarContent
        message={current.message}
        sx={{ bgcolor: current.color ?? colors[current.kind], color: 'white', whiteSpace: 'pre-line' }}
      />
    </Snackbar>
  );
}
