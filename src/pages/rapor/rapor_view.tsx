// The reports screen: the Z report (today's or a chosen day's), the X report and the end of day, each
// handed to the payment application. Its texts are Turkish only. While a request is starting, the cards
// take no taps and a dark layer with a progress indicator covers the screen.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Assessment from '@mui/icons-material/Assessment';
import EventAvailable from '@mui/icons-material/EventAvailable';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  DialogContent,
  IconButton,
  Paper,
  Toolbar,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { startOfDay } from 'date-fns';
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { RoutePageBuilder } from '../../core/routing/route_pages';
import { useRouter } from '../../core/routing/use_router';
import { DateLocalization } from '../../core/widgets/date_localization';
import { HostDialog, openDialog, type DialogHandle } from '../../core/widgets/dialog_host';
import { showSnackBar, SnackBarKind } from '../../core/widgets/snackbar_host';
import { RaporStatus, RaporViewModel } from './rapor_viewmodel';
import { AppColors } from '../../core/theme/app_theme';

/**
 * A card colour has to be written as # and six hex digits, because ReportCard appends two more for
 * transparency: '#673AB7' becomes '#673AB71F', about 12% opaque.
 */
const DEEP_PURPLE = '#673AB7';
const BLUE = AppColors.blue;
const INDIGO = '#3F51B5';
const GREEN = AppColors.green;
const RED = AppColors.red;
/**
 * Months count from zero, so this is 1 January 2020, the earliest day the picker offers.
 */
const FIRST_DAY = new Date(2020, 0, 1);

/**
 * Drawn as a real button element, so disabled stops taps and keyboard alike, and focus and Enter
 * work without extra handlers.
 */
function ReportCard(props: {
  title: string;
  subtitle: string;
  color: string;
  icon: ComponentType<SvgIconProps>;
  disabled: boolean;
  onTap: () => void;
}) {
  const Icon = props.icon;
  return (
    <Paper
      component="button"
      type="button"
      disabled={props.disabled}
      onClick={props.onTap}
      elevation={3}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        width: '100%',
        border: 0,
        borderRadius: 3,
        textAlign: 'left',
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.6 : 1,
        font: 'inherit',
        bgcolor: 'background.paper',
      }}
    >
      <Box
        sx={{
          flex: 'none',
          width: 56,
          height: 56,
          borderRadius: 2,
          bgcolor: `${props.color}1F`,
          color: props.color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon fontSize="large" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{props.title}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{props.subtitle}</Typography>
      </Box>
      <ArrowForwardIos sx={{ color: 'text.secondary', fontSize: 18 }} />
    </Paper>
  );
}

/** The day picked for the Z report, or null when the picker was cancelled. */
function pickDay(): Promise<Date | null> {
  // Opens the picker at today's midnight. The upper limit is taken when the dialog is drawn, so
  // days after today cannot be chosen. An accepted empty value and a cancel both close with null,
  // which callers treat as no choice.
  return openDialog<Date>((handle) => (
    <HostDialog handle={handle} aria-label="Tarih Seç">
      <DateLocalization>
        <StaticDatePicker
          defaultValue={startOfDay(new Date())}
          minDate={FIRST_DAY}
          maxDate={new Date()}
          onAccept={(day) => handle.close(day ?? null)}
          onClose={() => handle.close(null)}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          sx={{ bgcolor: 'background.paper' }}
        />
      </DateLocalization>
    </HostDialog>
  ));
}

/**
 * The two variants are told apart by whether the key day is present. Leaving the dialog without
 * choosing yields neither, so the caller has to check for that first.
 */
type ZChoice = { readonly today: true } | { readonly day: Date };

/**
 * Asks which day the Z report is for and closes with the answer; it sends nothing itself. The
 * picker opens as a second dialog, and only a picked day closes this one too.
 */
function ZReportDialog({ handle }: { handle: DialogHandle<ZChoice> }) {
  const choose = async () => {
    const day = await pickDay();
    // A cancelled picker leaves this dialog open.
    if (day) handle.close({ day });
  };
  return (
    <HostDialog handle={handle} fullWidth maxWidth="xs" aria-labelledby="z-report-title">
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box id="z-report-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CalendarMonth sx={{ color: DEEP_PURPLE }} />
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Z Raporu Tarihi</Typography>
        </Box>
        <Typography>Hangi tarih için Z raporu almak istersiniz?</Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={() => handle.close({ today: true })}
          sx={{ bgcolor: DEEP_PURPLE, '&:hover': { bgcolor: DEEP_PURPLE } }}
        >
          Bugün
        </Button>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void choose()}
          sx={{ color: DEEP_PURPLE, borderColor: DEEP_PURPLE }}
        >
          Tarih Seç
        </Button>
      </DialogContent>
    </HostDialog>
  );
}

/**
 * Draws the view model's state and starts its three requests. Drawing and messages use separate
 * subscriptions: one redraws the cards and the loading layer, the other turns status changes into
 * snack bars.
 */
export function RaporView() {
  const router = useRouter();
  // The initialiser function runs once per mounted view. Building the model directly in the body
  // would make a new one on each render and lose the running request's state.
  const [vm] = useState(() => new RaporViewModel());
  // Both methods are passed without their object, so they must work when called detached. React
  // also needs getState to return the same object until something changes, or it would keep
  // rendering.
  const state = useSyncExternalStore(vm.subscribe, vm.getState);

  // The arrow returns what subscribe returns, which React calls as the cleanup, so no message is
  // shown for a view that has been left.
  useEffect(
    () =>
      vm.subscribe(() => {
        // Held in a local so that the message is read from this state before clearState resets the
        // model.
        const s = vm.state;
        // A loading state is announced but not cleared: the disabled cards and the dark layer
        // depend on it until the request ends.
        if (s.status === RaporStatus.loading && s.message) {
          showSnackBar(s.message, SnackBarKind.info, { color: DEEP_PURPLE, durationMs: 2000 });
        } else if (s.status === RaporStatus.success) {
          if (s.message) showSnackBar(s.message, SnackBarKind.success, { color: GREEN, durationMs: 2000 });
          // Clears even when there is no message, so a finished result is not announced again at
          // the next change.
          vm.clearState();
        } else if (s.status === RaporStatus.error) {
          if (s.errorMessage)
            showSnackBar(s.errorMessage, SnackBarKind.error, { color: RED, durationMs: 3000 });
          vm.clearState();
        }
      }),
    [vm],
  );

  const loading = state.status === RaporStatus.loading;

  // Leaves without calling the view model when the dialog was dismissed, so no report is requested
  // by accident.
  const zReport = async () => {
    const choice = await openDialog<ZChoice>((handle) => <ZReportDialog handle={handle} />);
    if (!choice) return;
    // For today an empty object is passed, which leaves selectedDate out instead of filling in the
    // current date. A picked 5 March arrives as { selectedDate: 5 March }.
    await vm.printZReport('day' in choice ? { selectedDate: choice.day } : {});
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={2} sx={{ bgcolor: DEEP_PURPLE, color: 'white' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Geri" onClick={() => router.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Raporlar
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
        <ReportCard
          title="Z Raporu"
          subtitle="Günlük satış raporunu bastır"
          color={DEEP_PURPLE}
          icon={Assessment}
          disabled={loading}
          onTap={() => void zReport()}
        />
        <ReportCard
          title="X Raporu"
          subtitle="Ara raporu bastır"
          color={BLUE}
          icon={ReceiptLong}
          disabled={loading}
          onTap={() => void vm.printXReport()}
        />
        <ReportCard
          title="Gün Sonu Raporu"
          subtitle="Gün sonu işlemlerini gerçekleştir"
          color={INDIGO}
          icon={EventAvailable}
          disabled={loading}
          onTap={() => void vm.performEOD()}
        />
      </Box>
      {loading && (
        <Box
          data-testid="rapor-loading"
          sx={{
            position: 'fixed',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.4)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            // One above the app bar, so the layer covers the sticky bar and its back button too.
            // With MUI's default theme that is 1100 + 1 = 1101, still below dialogs at 1300.
            zIndex: (t) => t.zIndex.appBar + 1,
          }}
        >
          <CircularProgress sx={{ color: 'white' }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Ignores the route's arguments; the view starts with a fresh view model each time it is mounted.
 */
export const routePage: RoutePageBuilder<'RaporRoute'> = () => <RaporView />;
