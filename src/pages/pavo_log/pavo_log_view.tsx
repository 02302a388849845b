// The terminal-log viewer: every sale request handed to the payment application with its answer, counted
// and filtered by result and age, one entry's detail with its bodies, forwarding an entry to the chat
// channel, and clearing the log. The entries show at once; the online check runs beside them and only
// forwarding depends on it.
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Code from '@mui/icons-material/Code';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Description from '@mui/icons-material/Description';
import ErrorIcon from '@mui/icons-material/Error';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Send from '@mui/icons-material/Send';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Paper,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBusy } from '../../core/hooks/use_busy';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { installation } from '../../core/installation';
import { indentJson } from '../../core/helpers/json_indent';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useRouter } from '../../core/routing/use_router';
import { HostDialog, openDialog, type DialogHandle } from '../../core/widgets/dialog_host';
import { DraggableSheet } from '../../core/widgets/draggable_sheet';
import {
  LogCountCards,
  LogEmptyState,
  LogEntryList,
  LogFilters,
  LogViewerFrame,
  MONO,
  type DayFilter,
  type LogCountCard,
  type Shades,
} from '../../core/widgets/log_viewer';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { showDeleteDialog } from '../../core/widgets/delete_dialog';
import { showSnackBar, SnackBarKind } from '../../core/widgets/snackbar_host';
import type { PavoLog } from '../../data/models/pavo_log';
import { DatabaseService } from '../../data/services/database_service';
import { PavoLogService } from '../../data/services/pavo_log_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { copyToClipboard } from '../../platform/device/clipboard';
import { hasInternetConnection } from '../../platform/device/online_check';
import {
  clearPavoLogs,
  forwardPavoLog,
  isOkStatus,
  loadPavoLogs,
  type StatusFilter,
} from './pavo_log_viewmodel';

/**
 * In each set, light fills backgrounds, mid draws borders and dark colours icons and labels. Green
 * and red tell the result of an entry or status; blue and purple carry no verdict.
 */
const GREEN = { light: '#E8F5E9', mid: '#A5D6A7', dark: '#2E7D32' };
const RED = { light: '#FFEBEE', mid: '#EF9A9A', dark: '#C62828' };
const BLUE = { light: '#E3F2FD', mid: '#90CAF9', dark: '#1565C0' };
const PURPLE = { light: '#F3E5F5', mid: '#CE93D8', dark: '#6A1B9A' };

/**
 * The host is read from the installation on each call, not once when the module loads.
 */
function isOnline(): Promise<boolean> {
  return hasInternetConnection(installation().onlineCheckHost);
}

/** The offline notice; the screen works on behind it. */
function showOfflineDialog(l10n: AppLocalizations, buttonText: string): void {
  // The dialog's promise is dropped on purpose: no caller waits for the notice to be closed, so
  // loading and the sheet carry on meanwhile.
  void openDialog<void>((handle) => (
    <HostDialog handle={handle} fullWidth maxWidth="xs" aria-labelledby="offline-title">
      <DialogTitle id="offline-title">{l10n.noInternetConnection}</DialogTitle>
      <DialogContent>
        <Typography>{l10n.notificationsCannotBeSent}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => handle.close()}>
          {buttonText}
        </Button>
      </DialogActions>
    </HostDialog>
  ));
}

/**
 * Keeps the filtered entries apart from the total of the whole log. Each filter change reads the
 * log again through the service instead of narrowing the entries already held, so going from
 * 'success' back to 'all' brings the dropped ones back.
 */
export function PavoLogView() {
  const l10n = useAppLocalizations();
  const router = useRouter();
  // Null until getInstance resolves, and for good if it rejects. load, loadTotal and clearAll do
  // nothing while it is null.
  const [service, setService] = useState<PavoLogService | null>(null);
  const [entries, setEntries] = useState<PavoLog[]>([]);
  const [loading, setLoading] = useState(false);
  const [total, setTotal] = useState(0);
  const [status, setStatus] = useState<StatusFilter>('all');
  // The first load passes 'all' and 15 as literals, so a change to either starting filter must be
  // made there as well, or the controls and the list disagree.
  const [days, setDays] = useState<DayFilter>(15);
  // Which bodies are open, by entry id. The maps live here because a sheet is discarded on
  // closing; reopening the entry finds them as left, until this view unmounts. As refs they change
  // without redrawing the view, so the sheet redraws itself.
  const expandedRequests = useRef(new Map<string, boolean>());
  const expandedResponses = useRef(new Map<string, boolean>());
  const isMounted = useIsMounted();

  // Service and filters come in as arguments rather than from state, because a state set in the
  // same handler is not visible until the next render. The empty dependency list is sound for that
  // reason: the callback captures nothing but setters.
  const load = useCallback((s: PavoLogService | null, st: StatusFilter, d: DayFilter) => {
    if (!s) return;
    try {
      // Reading is synchronous, so entries and loading change together and no half-loaded list is
      // drawn. If it throws, the list is emptied so that entries of the former filter do not stand
      // under the new one.
      setEntries(loadPavoLogs(s, st, d));
    } catch (e) {
      console.log(`Log yükleme hatası: ${String(e)}`);
      setEntries([]);
    }
    // Reached after success and after a caught error alike, so a failed read cannot leave the
    // progress indicator turning.
    setLoading(false);
  }, []);

  const loadTotal = useCallback(
    (s: PavoLogService | null) => {
      // Counts the unfiltered log: with 40 stored entries of which 3 pass the filters, the top bar
      // says 40 and the total card 3.
      if (s && isMounted()) setTotal(s.getAllLogs().length);
    },
    [isMounted],
  );

  useEffect(() => {
    setLoading(true);
    PavoLogService.getInstance().then(
      (s) => {
        // Starting the service takes time and the user may have gone back by then; the result is
        // dropped in that case.
        if (!isMounted()) return;
        setService(s);
        // Takes s directly, since the state set one line above still reads as null in this
        // closure.
        load(s, 'all', 15);
        loadTotal(s);
      },
      (e: unknown) => {
        // The screen stays usable without a service: the indicator goes, the empty state shows,
        // and refreshing or clearing does nothing.
        console.log(`PavoLogService başlatma hatası: ${String(e)}`);
        if (isMounted()) setLoading(false);
      },
    );
    // Not chained to the service start, so a slow check does not hold back the entries. The notice
    // may appear before or after the list.
    void isOnline().then((online) => {
      if (!online && isMounted()) showOfflineDialog(l10n, l10n.gotIt);
    });
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Used by the pull gesture and after clearing. It keeps the current filters and renews both the
  // total and the list, which come from separate reads.
  const refresh = () => {
    loadTotal(service);
    load(service, status, days);
  };
  // Passes next on to load, because status still holds the former filter until the next render;
  // loading with status would show the previous choice.
  const chooseStatus = (next: StatusFilter) => {
    setStatus(next);
    setEntries([]);
    load(service, next, days);
  };
  const chooseDays = (next: DayFilter) => {
    setDays(next);
    setEntries([]);
    load(service, status, next);
  };

  // Asks first, then deletes, redraws and reports, in that order. The message comes last so that
  // it appears over a list already in its new state.
  const clearAll = async () => {
    if (!service) return;
    const yes = await showDeleteDialog({
      title: '🗑️ Tüm Logları Sil',
      text: 'Tüm log kayıtları silinecek. Emin misiniz?',
      cancelText: 'İptal',
      deleteText: 'Sil',
      filled: true,
    });
    // Covers both a declined or dismissed question and a view that was left while it stood open;
    // nothing has been deleted at this point.
    if (!yes || !isMounted()) return;
    // The flush goes in as a function because clearPavoLogs calls it only after finding the log
    // empty. A log that still has entries, or a flush that throws, gives false.
    const ok = await clearPavoLogs(service, async () => (await DatabaseService.getInstance()).store.flush());
    // Runs on failure too, so the list shows whatever the log still holds next to the error
    // message.
    refresh();
    if (!isMounted()) return;
    if (ok) showSnackBar('✅ Tüm log kayıtları silindi', SnackBarKind.success, { durationMs: 4000 });
    else showSnackBar(l10n.logsCouldNotBeDeleted, SnackBarKind.error);
  };

  // Hands over the maps themselves, not copies, so what the sheet toggles is still there the next
  // time. The entry and the texts are those of the moment of the tap.
  const showDetail = (entry: PavoLog) =>
    void openDialog<void>((handle) => (
      <PavoLogSheet
        handle={handle}
        entry={entry}
        l10n={l10n}
        expandedRequests={expandedRequests.current}
        expandedResponses={expandedResponses.current}
      />
    ));

  // Counts the loaded entries, not the whole log. With 5 loaded and 3 successful the cards read 3,
  // 2 and 5. Failed is the remainder, so a pending entry falls under it.
  const successCount = entries.filter((e) => e.isSuccess).length;
  // A card is also a filter button: its value goes to chooseStatus when tapped, and the card equal
  // to status is marked as selected.
  const cards: LogCountCard<StatusFilter>[] = [
    {
      label: l10n.successLabel,
      count: successCount,
      value: 'success',
      shades: GREEN,
      testId: 'count-success',
    },
    {
      label: l10n.failedLabel,
      count: entries.length - successCount,
      value: 'failed',
      shades: RED,
      testId: 'count-failed',
    },
    { label: l10n.totalLabel, count: entries.length, value: 'all', shades: BLUE, testId: 'count-all' },
  ];

  // The list area has three states: a progress indicator while loading with nothing to show, the
  // cards once there are entries, and the empty state when loading has ended without any. A reload
  // with entries present keeps them on screen.
  return (
    <LogViewerFrame
      l10n={l10n}
      icon={<PointOfSale color="primary" />}
      title={l10n.pavoLogRecords}
      total={total}
      onBack={() => router.pop()}
      actions={
        <Tooltip title={l10n.deleteAllLogs}>
          <IconButton aria-label={l10n.deleteAllLogs} color="error" onClick={() => void clearAll()}>
            <DeleteForever />
          </IconButton>
        </Tooltip>
      }
    >
      <LogCountCards cards={cards} selected={status} onSelect={chooseStatus} />
      <LogFilters
        l10n={l10n}
        kind={status}
        kindLabel="status"
        kinds={[
          { value: 'all', label: l10n.statusAll },
          { value: 'success', label: l10n.statusSuccess },
          { value: 'failed', label: l10n.statusFailed },
        ]}
        onKind={chooseStatus}
        days={days}
        onDays={chooseDays}
      />
      <PullToRefresh onRefresh={refresh} sx={{ flex: 1, minHeight: 0, px: 2, pb: 2 }}>
        {entries.length > 0 || loading ? (
          <LogEntryList>
            {loading && entries.length === 0 && (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
                <CircularProgress />
              </Box>
            )}
            {entries.map((entry) => (
              <EntryCard key={entry.id} entry={entry} onTap={() => showDetail(entry)} />
            ))}
          </LogEntryList>
        ) : (
          <LogEmptyState>
            <Description sx={{ fontSize: 64, color: 'grey.400' }} />
            <Typography color="text.secondary">{l10n.noLogRecordsYet}</Typography>
          </LogEmptyState>
        )}
      </PullToRefresh>
    </LogViewerFrame>
  );
}

/**
 * Knows two results only, so a pending entry, whose isSuccess is false, gets the red icon.
 */
function StatusIcon({ ok }: { ok: boolean }) {
  return ok ? <CheckCircle sx={{ color: GREEN.dark }} /> : <ErrorIcon sx={{ color: RED.dark }} />;
}

/**
 * One entry of the list, coloured by its result. The sequence chip sits inside the status block
 * and so appears only beside an HTTP status; the detail sheet shows the sequence on its own. The
 * error message is cut to two lines here and is given in full in the sheet.
 */
function EntryCard({ entry, onTap }: { entry: PavoLog; onTap: () => void }) {
  const shades = entry.isSuccess ? GREEN : RED;
  return (
    <Paper
      component="li"
      variant="outlined"
      data-testid="pavo-log-card"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // A list item has no keyboard action of its own, so tabIndex makes it focusable and this
        // makes Enter open the entry.
        if (e.key === 'Enter') onTap();
      }}
      sx={{ p: 1.5, cursor: 'pointer', borderColor: shades.mid, borderWidth: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <StatusIcon ok={entry.isSuccess} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{entry.formattedDate}</Typography>
          {entry.orderNo !== null && (
            <Typography variant="body2" color="text.secondary">
              Belge No: {entry.orderNo}
            </Typography>
          )}
        </Box>
        <ArrowForwardIos fontSize="small" sx={{ color: 'grey.500' }} />
      </Box>
      {entry.statusCode !== null && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Chip
            size="small"
            label={`HTTP ${entry.statusCode}`}
            sx={{ bgcolor: isOkStatus(entry.statusCode) ? GREEN.light : RED.light }}
          />
          {entry.transactionSequence !== null && (
            <Chip size="small" label={`Seq: ${entry.transactionSequence}`} />
          )}
        </Box>
      )}
      {entry.errorMessage !== null && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, alignItems: 'flex-start' }}>
          <WarningAmber fontSize="small" sx={{ color: RED.dark }} />
          <Typography
            variant="body2"
            sx={{
              color: RED.dark,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {entry.errorMessage}
          </Typography>
        </Box>
      )}
    </Paper>
  );
}

/**
 * Shows one field of the entry in full. Long values without spaces break anywhere instead of
 * widening the sheet, and the text can be selected by hand.
 */
function InfoCard(props: { label: string; value: string; shades: Shades }) {
  return (
    <Paper
      variant="outlined"
      sx={{ p: 1.5, mb: 1, bgcolor: props.shades.light, borderColor: props.shades.mid }}
    >
      <Typography variant="caption" sx={{ color: props.shades.dark, fontWeight: 700 }}>
        {props.label}
      </Typography>
      <Typography sx={{ overflowWrap: 'anywhere', userSelect: 'text' }}>{props.value}</Typography>
    </Paper>
  );
}

/**
 * Holds no state: open comes from the sheet's map and onToggle reports the tap. The copy button
 * stands beside the toggle area, not inside it, so copying does not open or close the body. The
 * text is indented only while the card is open.
 */
function JsonCard(props: {
  title: string;
  body: string;
  shades: Shades;
  open: boolean;
  onToggle: () => void;
  l10n: AppLocalizations;
}) {
  const copy = async () => {
    // Copies the body as stored, not the indented form on screen, so '{"Tutar":12.0}' arrives
    // without added spaces or line breaks.
    const ok = await copyToClipboard(props.body);
    showSnackBar(
      ok ? props.l10n.contentCopiedToClipboard : props.l10n.couldNotCopyToClipboard,
      ok ? SnackBarKind.info : SnackBarKind.error,
    );
  };
  return (
    <Paper variant="outlined" sx={{ mb: 1, borderColor: props.shades.mid, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: props.shades.light, pl: 1.5 }}>
        <Box
          role="button"
          tabIndex={0}
          aria-expanded={props.open}
          onClick={props.onToggle}
          onKeyDown={(e) => {
            if (e.key === 'Enter') props.onToggle();
          }}
          sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1, py: 1, cursor: 'pointer' }}
        >
          <Code sx={{ color: props.shades.dark }} />
          <Typography sx={{ flex: 1, fontWeight: 700, color: props.shades.dark }}>{props.title}</Typography>
          {props.open ? <ExpandLess /> : <ExpandMore />}
        </Box>
        <IconButton aria-label={`${props.l10n.copyToClipboard}: ${props.title}`} onClick={() => void copy()}>
          <ContentCopy fontSize="small" />
        </IconButton>
      </Box>
      {props.open && (
        <Typography
          component="pre"
          sx={{ ...MONO, m: 0, p: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
        >
          {indentJson(props.body)}
        </Typography>
      )}
    </Paper>
  );
}

/**
 * The detail of one entry. It reads and writes the open state of the bodies in the maps owned by
 * the view, and forwards the entry on request. Closing goes through handle, which also tells
 * pending work whether the sheet is still there.
 */
function PavoLogSheet(props: {
  handle: DialogHandle<void>;
  entry: PavoLog;
  l10n: AppLocalizations;
  expandedRequests: Map<string, boolean>;
  expandedResponses: Map<string, boolean>;
}) {
  const { entry, l10n, handle } = props;
  const key = String(entry.id);
  // Changing a map does not make React draw again, so the counter is raised after each toggle; its
  // value is not used.
  const [, redraw] = useState(0);
  const { busy: sending, run: whileSending } = useBusy();
  // Builds the toggle handler for one of the two maps. A missing key counts as closed: the first
  // tap stores true, the second false. Requests and responses have separate maps, so one id can
  // serve as key in both.
  const flip = (map: Map<string, boolean>) => () => {
    map.set(key, !(map.get(key) ?? false));
    redraw((n) => n + 1);
  };
  const shades = entry.isSuccess ? GREEN : RED;
  // Serves as heading, as the accessible name of the sheet and as the title of the forwarded
  // message.
  const title = entry.isSuccess ? l10n.successfulOperation : l10n.failedOperation;

  // Runs inside whileSending, so the button is disabled and shows its progress indicator through
  // the online check as well as the sending.
  const forward = () =>
    whileSending(async () => {
      // Checks again on each press, since the connection may have changed after the check made
      // when the view opened.
      if (!(await isOnline())) {
        // The sheet may have been closed during the check; the notice is then left out, and
        // nothing is sent either way.
        if (handle.open) showOfflineDialog(l10n, l10n.ok);
        return;
      }
      const outcome = await forwardPavoLog(entry, title);
      // Three outcomes, three messages: 'unconfirmed' is a warning because the message went out
      // without proof of delivery. Anything else ends as an error.
      if (outcome === 'accepted') {
        showSnackBar("✅ İşlem detayı Zelvoka'a gönderildi", SnackBarKind.success, { durationMs: 4000 });
      } else if (outcome === 'unconfirmed') {
        showSnackBar(l10n.sentDeliveryNotConfirmed, SnackBarKind.warning, { durationMs: 4000 });
      } else {
        showSnackBar(l10n.operationDetailCouldNotBeSent, SnackBarKind.error, { durationMs: 4000 });
      }
    });

  // Fields that are null get no card, and neither does a missing response body. The request body
  // is shown for every entry, always in blue, while the response takes the colour of the result.
  return (
    <DraggableSheet
      handle={handle}
      aria-label={title}
      header={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, bgcolor: shades.light }}>
          <StatusIcon ok={entry.isSuccess} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" sx={{ color: shades.dark }}>
              {title}
            </Typography>
            <Typography variant="caption">{entry.formattedDate}</Typography>
          </Box>
          <IconButton aria-label={l10n.close} onClick={() => handle.close()}>
            <Close />
          </IconButton>
        </Box>
      }
    >
      <Box sx={{ pt: 2 }}>
        {entry.orderNo !== null && <InfoCard label="Belge No" value={entry.orderNo} shades={BLUE} />}
        {entry.transactionSequence !== null && (
          <InfoCard label="Transaction Sequence" value={String(entry.transactionSequence)} shades={PURPLE} />
        )}
        {entry.statusCode !== null && (
          <InfoCard
            label="HTTP Status"
            value={String(entry.statusCode)}
            shades={isOkStatus(entry.statusCode) ? GREEN : RED}
          />
        )}
        {entry.errorMessage !== null && (
          <InfoCard label="Hata Mesajı" value={entry.errorMessage} shades={RED} />
        )}
        <JsonCard
          title="Request Body"
          body={entry.requestBody}
          shades={BLUE}
          open={props.expandedRequests.get(key) ?? false}
          onToggle={flip(props.expandedRequests)}
          l10n={l10n}
        />
        {entry.responseBody !== null && (
          <JsonCard
            title="Response Body"
            body={entry.responseBody}
            shades={shades}
            open={props.expandedResponses.get(key) ?? false}
            onToggle={flip(props.expandedResponses)}
            l10n={l10n}
          />
        )}
        <Button
          fullWidth
          variant="contained"
          startIcon={sending ? <CircularProgress size={18} sx={{ color: 'white' }} /> : <Send />}
          disabled={sending}
          aria-busy={sending}
          onClick={() => void forward()}
          sx={{ mt: 1, py: 1.25 }}
        >
          İlet
        </Button>
      </Box>
    </DraggableSheet>
  );
}

/**
 * Needs no arguments: the view gets its router, texts and log service by itself.
 */
export const ayarlarPage = () => <PavoLogView />;
