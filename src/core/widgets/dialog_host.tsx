// One host above the page stack shows every dialog and bottom sheet. Opening one needs no React
// context: services and screens call openDialog, which queues an entry in this module's store and
// returns a Promise of the entry's result. Later entries lie above earlier ones.
import { Dialog, Drawer, type DialogProps, type DrawerProps } from '@mui/material';
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

/** Given to an entry's render function: its state and the ways to end it. */
export interface DialogHandle<R> {
  /** false once the entry has been closed, while its exit animation plays */
  readonly open: boolean;
  /** Closes the entry with a result; false (and nothing happens) when it was already closed. */
  close(result?: R | null): boolean;
  /** A tap beside the entry: closes it with no result when it is dismissible, else nothing. */
  tapOutside(): void;
  /** The back key while this entry is on top. */
  back(): void;
}

export interface OpenDialogOptions<R> {
  /** Whether a tap beside the entry closes it with no result; default true. */
  barrierDismissible?: boolean;
  /** What the back key does; by default the same as a tap beside the entry. */
  onBack?: (handle: DialogHandle<R>) => void;
  /** Closes the entry with no result this long after it was opened. */
  autoCloseAfterMs?: number;
}

interface Entry {
  readonly id: number;
  readonly open: boolean;
  readonly render: (handle: DialogHandle<never>) => ReactNode;
  readonly handle: (open: boolean) => DialogHandle<never>;
}

/** Long enough for the dialogs' and sheets' exit transitions. */
const EXIT_MS = 400;

let entries: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setEntries(next: readonly Entry[]): void {
  entries = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getEntries(): readonly Entry[] {
  return entries;
}

/**
 * Shows a dialog or sheet. The render function is called on every redraw of the host with the
 * entry's handle; the Promise resolves as soon as the entry is closed, with its result or null.
 */
export function openDialog<R>(
  render: (handle: DialogHandle<R>) => ReactNode,
  options: OpenDialogOptions<R> = {},
): Promise<R | null> {
  const { barrierDismissible = true, onBack, autoCloseAfterMs } = options;
  const id = nextId++;
  return new Promise<R | null>((resolve) => {
    let closed = false;
    let autoClose: ReturnType<typeof setTimeout> | undefined;
    const close = (result?: R | null): boolean => {
      if (closed) return false;
      closed = true;
      clearTimeout(autoClose);
      setEntries(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
      setTimeout(() => setEntries(entries.filter((e) => e.id !== id)), EXIT_MS);
      resolve(result ?? null);
      return true;
    };
    const tapOutside = (): void => {
      if (barrierDismissible) close(null);
    };
    const handle = (open: boolean): DialogHandle<R> => {
      const h: DialogHandle<R> = {
        open,
        close,
        tapOutside,
        back: () => (onBack ? onBack(h) : tapOutside()),
      };
      return h;
    };
    const entry: Entry = {
      id,
      open: true,
      render: render as (handle: DialogHandle<never>) => ReactNode,
      handle: handle as (open: boolean) => DialogHandle<never>,
    };
    setEntries([...entries, entry]);
    if (autoCloseAfterMs !== undefined) autoClose = setTimeout(() => close(null), autoCloseAfterMs);
  });
}

/** Gives the back key to the top open entry; false when no entry is open. */
export function handleDialogBack(): boolean {
  const open = entries.filter((e) => e.open);
  const top = open[open.length - 1];
  if (!top) return false;
  top.handle(true).back();
  return true;
}

/** Whether any dialog or sheet is open. */
export function hasOpenDialog(): boolean {
  return entries.some((e) => e.open);
}

/** Closes every entry with no result and removes it at once, without exit animations. */
export function closeAllDialogs(): void {
  const open = entries.filter((e) => e.open);
  for (const e of open) e.handle(true).close(null);
  setEntries([]);
}

export function DialogHost() {
  const list = useSyncExternalStore(subscribe, getEntries, getEntries);
  return (
    <>
      {list.map((e) => (
        <Fragment key={e.id}>{e.render(e.handle(e.open))}</Fragment>
      ))}
    </>
  );
}

type HostDialogProps<R> = Omit<DialogProps, 'open' | 'onClose'> & { handle: DialogHandle<R> };

/**
 * An MUI dialog bound to its entry: taps beside it and the Escape key follow the entry's options. Its name
 * comes from its DialogTitle, from `aria-labelledby`, or from `aria-label`, which is put on the element
 * that carries the dialog role (MUI would leave it on the backdrop's container and point the dialog at a
 * title that is not there).
 */
export function HostDialog<R>({ handle, children, slotProps, ...props }: HostDialogProps<R>) {
  const { 'aria-label': label, ...rest } = props;
  const named =
    label === undefined
      ? slotProps
      : {
          ...slotProps,
          paper: {
            ...(slotProps?.paper as object | undefined),
            'aria-label': label,
            'aria-labelledby': undefined,
          },
        };
  return (
    <Dialog
      {...rest}
      slotProps={named}
      open={handle.open}
      onClose={(_event, reason) => (reason === 'backdropClick' ? handle.tapOutside() : handle.back())}
    >
      {children}
    </Dialog>
  );
}

type HostBottomSheetProps<R> = Omit<DrawerProps, 'open' | 'onClose' | 'anchor'> & { handle: DialogHandle<R> };

/** A modal bottom sheet bound to its entry. */
export function HostBottomSheet<R>({ handle, children, ...props }: HostBottomSheetProps<R>) {
  return (
    <Drawer
      {...props}
      anchor="bottom"
      open={handle.open}
      onClose={(_event, reason) => (reason === 'backdropClick' ? handle.tapOutside() : handle.back())}
    >
      {children}
    </Drawer>
  );
}
