// Shown for a route whose screen has not registered its page.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, Button, Typography } from '@mui/material';
import { useAppLocalizations } from '../providers/locale_provider';
import { useRouter } from './use_router';

/**
 * Stands in for a route without a registered builder, showing a centred message and, if the router
 * can pop, a back button. The pop is bound to this page through its scope and passes no result, so
 * the promise of its push resolves to undefined.
 */
export function PlaceholderPage({ routeName }: { routeName: string }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  return (
    <Box
      data-route={routeName}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="body1">{l10n.thisScreenIsNotReadyYet}</Typography>
      {router.canPop() && (
        <Button variant="contained" startIcon={<ArrowBack />} onClick={() => router.pop()}>
          {l10n.back}
        </Button>
      )}
    </Box>
  );
}
