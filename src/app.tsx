// The root of the interface: the theme in the active language, the page stack with the
// dialog and snackbar hosts above it, and the record of the application's lifecycle.
import { Component, useEffect, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { Box, Button, Typography } from '@mui/material';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { localeProvider } from './core/providers/locale_provider';
import { observeLifecycle } from './core/providers/lifecycle_provider';
import { PageStack } from './core/routing';
import { DialogHost } from './core/widgets/dialog_host';
import { SnackbarHost } from './core/widgets/snackbar_host';
import { SyncStatusDialogHost } from './core/widgets/sync_dialog';
import { lookupAppLocalizations, type AppLocalizations } from './l10n/app_localizations';
import { localizedTheme } from './l10n/toolkit_locales';

interface BoundaryState {
  readonly failed: boolean;
}

/**
 * Catches what a page throws while rendering, so that one broken page does not leave a blank screen. React
 * reports the caught error to the global handler through the root's options; the boundary only shows a way
 * back.
 */
class RootErrorBoundary extends Component<{ l10n: AppLocalizations; children: ReactNode }, BoundaryState> {
  state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  render(): ReactNode {
    const { l10n, children } = this.props;
    if (!this.state.failed) return children;
    return (
      <Box
        role="alert"
        sx={{ p: 4, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}
      >
        <Typography variant="h6">{l10n.anUnexpectedErrorOccurred}</Typography>
        <Typography>{l10n.theErrorHasBeenRecordedTryOpeningTheScreenAgain}</Typography>
        <Button variant="contained" onClick={() => this.setState({ failed: false })}>
          {l10n.tryAgain}
        </Button>
      </Box>
    );
  }
}

export function MyApp() {
  const locale = useAtomValue(localeProvider);
  const store = useStore();

  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  // Recorded for as long as the shell is shown.
  useEffect(() => observeLifecycle(store), [store]);

  return (
    <ThemeProvider theme={localizedTheme(locale)}>
      <CssBaseline />
      <RootErrorBoundary l10n={lookupAppLocalizations(locale)}>
        <PageStack />
        <SyncStatusDialogHost />
        <DialogHost />
        <SnackbarHost />
      </RootErrorBoundary>
    </ThemeProvider>
  );
}
