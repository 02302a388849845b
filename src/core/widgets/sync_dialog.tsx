// The back-office sync's progress dialog and the one host that opens and closes it from the published
// sync status. The host is mounted once by the app shell, so however many main menus lie on the page
// stack, one status change gives one dialog, and closing it never touches another dialog or page.
import { Box, LinearProgress, Typography } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { lazy, Suspense, useEffect } from 'react';
import syncAnimation from '../../assets/lottie/sync.json';
import { SyncPhase, syncStatusProvider, type SyncStatus } from '../providers/sync_status_provider';
import { HostDialog, openDialog, type DialogHandle } from './dialog_host';
import { showErrorDialog } from './dialogs';

// The animation engine is loaded with the first sync dialog, not at start-up.
const SyncAnimation = lazy(async () => {
  const { LottieLight } = await import('lottie-react');
  return {
    default: function SyncAnimation() {
      return <LottieLight src={syncAnimation} loop autoplay style={{ width: '100%', height: '100%' }} />;
    },
  };
});

const rise = keyframes`
  from { opacity: 0; transform: translateY(8%); }
  to { opacity: 1; transform: translateY(0); }
`;

function Pill({ text }: { text: string }) {
  return (
    <Typography
      component="span"
      sx={(theme) => ({
        ml: 1,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 600,
        lineHeight: 1.4,
        color: theme.palette.primary.dark,
        bgcolor: alpha(theme.palette.primary.main, 0.12),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.3)}`,
      })}
    >
      {text}
    </Typography>
  );
}

/** The dialog's content, drawn from the current sync status. */
export function SyncProgressDialog() {
  const status = useAtomValue(syncStatusProvider);
  return (
    <Box
      data-testid="sync-progress"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        p: 2,
        borderRadius: '22px',
        backdropFilter: 'blur(14px)',
        WebkitBackdropFilter: 'blur(14px)',
        // opaque enough that its texts keep their contrast over whatever the blur lets through
        bgcolor: alpha(theme.palette.background.paper, 0.92),
        border: '1px solid rgba(255, 255, 255, 0.35)',
        boxShadow: '0 10px 30px rgba(0, 0, 0, 0.18)',
      })}
    >
      <Box
        sx={(theme) => ({
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '14px',
          overflow: 'hidden',
          bgcolor: alpha(theme.palette.primary.main, 0.08),
        })}
      >
        <Suspense fallback={null}>
          <SyncAnimation />
        </Suspense>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
            Senkronizasyon
          </Typography>
          <Pill text="Aktif" />
        </Box>
        <Box sx={{ overflow: 'hidden' }}>
          <Typography
            key={status.message}
            role="status"
            sx={{
              fontSize: 14,
              mt: 0.5,
              animation: `${rise} 220ms ease-out both`,
              overflowWrap: 'anywhere',
            }}
          >
            {status.message}
          </Typography>
        </Box>
        <LinearProgress
          aria-label="Senkronizasyon"
          sx={{ height: 6, borderRadius: 3, my: 1, '& .MuiLinearProgress-bar': { borderRadius: 3 } }}
        />
        <Typography sx={{ fontSize: 12, color: 'grey.800' }}>Lütfen bekleyin…</Typography>
      </Box>
    </Box>
  );
}

interface Shown {
  handle: DialogHandle<void> | null;
  closeRequested: boolean;
}

let shown: Shown | null = null;

export const SyncDialogWidget = {
  /** Whether the progress dialog is open. */
  get isShowing(): boolean {
    return shown !== null;
  },

  /** Opens the progress dialog unless it is open; only closing it through this object ends it. */
  showSyncProgress(): void {
    if (shown) return;
    const entry: Shown = { handle: null, closeRequested: false };
    shown = entry;
    void openDialog<void>(
      (handle) => {
        entry.handle = handle;
        // a close asked for before the host first drew the dialog
        if (entry.closeRequested && handle.open) queueMicrotask(() => handle.close());
        return (
          <HostDialog
            handle={handle}
            fullWidth
            maxWidth={false}
            aria-label="Senkronizasyon"
            slotProps={{
              paper: {
                sx: { m: '18px', width: 'calc(100% - 36px)', bgcolor: 'transparent', boxShadow: 'none' },
              },
            }}
          >
            <SyncProgressDialog />
          </HostDialog>
        );
      },
      { barrierDismissible: false, onBack: () => {} },
    ).then(() => {
      if (shown === entry) shown = null;
    });
  },

  /** Closes the progress dialog if it is open; never anything else. */
  closeSyncProgress(): void {
    const entry = shown;
    if (!entry) return;
    shown = null;
    if (entry.handle) entry.handle.close();
    else entry.closeRequested = true;
  },
};

/** Turns each newly published sync status into the progress dialog, its closing, and the error dialog. */
export function SyncStatusDialogHost() {
  const store = useStore();
  useEffect(
    () =>
      store.sub(syncStatusProvider, () => {
        const status: SyncStatus = store.get(syncStatusProvider);
        if (status.phase === SyncPhase.working) {
          SyncDialogWidget.showSyncProgress();
          return;
        }
        SyncDialogWidget.closeSyncProgress();
        if (status.phase === SyncPhase.error) void showErrorDialog({ desc: status.message });
      }),
    [store],
  );
  return null;
}
