// The error-log viewer: counts by severity, the entries filtered by severity and age, one entry's detail
// in a bottom sheet with a copy to the clipboard, and the deletes (one entry, entries older than 15 days,
// all entries).
import BugReport from '@mui/icons-material/BugReport';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteForever from '@mui/icons-material/DeleteForever';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Send from '@mui/icons-material/Send';
import { Box, Chip, CircularProgress, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useRouter } from '../../core/routing/use_router';
import { useLongPress } from '../../core/hooks/use_long_press';
import { openDialog } from '../../core/widgets/dialog_host';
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
import { DraggableSheet } from '../../core/widgets/draggable_sheet';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { showDeleteDialog } from '../../core/widgets/delete_dialog';
import { showSnackBar, SnackBarKind } from '../../core/widgets/snackbar_host';
import type { ErrorLog } from '../../data/models/error_log';
import { DatabaseService } from '../../data/services/database_service';
import { ErrorLogService, type ErrorLogStats } from '../../data/services/error_log_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { copyToClipboard } from '../../platform/device/clipboard';
import {
  deleteAllErrorLogs,
  deleteOldErrorLogs,
  deleteOneLog,
  errorLogCopyText,
  loadErrorLogs,
  type SeverityFilter,
} from './error_logs_viewmodel';

/**
 * Keyed by plain string because an entry may carry a severity outside these three. A card uses
 * light for its background, mid for its border and dark for the error type.
 */
const SEVERITY_SHADES: ReadonlyMap<string, Shades> = new Map([
  ['error', { light: '#FFEBEE', mid: '#EF9A9A', dark: '#C62828' }],
  ['warning', { light: '#FFF3E0', mid: '#FFCC80', dark: '#E65100' }],
  ['info', { light: '#E3F2FD', mid: '#90CAF9', dark: '#1565C0' }],
]);
const NEUTRAL: Shades = { light: '#FAFAFA', mid: '#E0E0E0', dark: '#616161' };

/**
 * A severity missing from the map, "debug" for instance, gets the grey shades, so a card can be
 * drawn for whatever was logged.
 */
function shadesOf(severity: string): Shades {
  return SEVERITY_SHADES.get(severity) ?? NEUTRAL;
}

/**
 * Keeps the chosen filters and a copy of the matching entries, which `load` refreshes from the log
 * service. Opening the screen, changing a filter, pulling to refresh and finishing a delete all
 * lead to `load`; the screen does not follow the store by itself, so an entry written meanwhile
 * appears at the next of these. The service and its flush function are set together once the
 * database is open.
 */
export function ErrorLogsView() {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const isMounted = useIsMounted();
  // Null until the database has opened, and still null if opening fails; loads and deletes then
  // return at once.
  const [service, setService] = useState<ErrorLogService | null>(null);
  // Held in a ref because nothing drawn depends on it. It starts as a function that resolves at
  // once and is replaced by the store's own flush, which the delete functions receive along with
  // the service.
  const flush = useRef<() => Promise<void>>(() => Promise.resolve());
  const [entries, setEntries] = useState<ErrorLog[]>([]);
  const [severity, setSeverity] = useState<SeverityFilter>('all');
  // This and the "all" above must match the values the opening effect passes to `load`, or the
  // filter bar would show something other than what is listed.
  const [days, setDays] = useState<DayFilter>(15);
  const [loading, setLoading] = useState(true);
  // The counts always cover the whole log; they follow every load.
  const [stats, setStats] = useState<ErrorLogStats>({});
  // Which collapsible sections are open, per entry, for as long as the screen lives.
  const expandedContexts = useRef(new Map<number, boolean>());
  // Kept apart from the contexts, so unfolding an entry's stack trace leaves its context as it
  // was. The sheet changes these maps directly, which does not redraw the screen behind it.
  const expandedStacks = useRef(new Map<number, boolean>());

  // The filters come in as arguments because a state setter takes effect only at the next render:
  // reading `severity` right after setSeverity would still give the old value. It also keeps the
  // callback identical between renders, so the opening effect that depends on it runs once per
  // mount.
  const load = useCallback((s: ErrorLogService | null, sev: SeverityFilter, d: DayFilter) => {
    if (!s) return;
    try {
      setEntries(loadErrorLogs(s, sev, d));
    } catch (e) {
      console.log(`Log yükleme hatası: ${String(e)}`);
      // After a failed read the list is emptied, so entries of the previous filter do not stand
      // under the new one.
      setEntries([]);
    }
    setLoading(false);
    setStats(s.getLogStats());
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect. Cleanup turns it off, so a database that opens after the
    // screen has closed sets no state.
    let live = true;
    DatabaseService.getInstance().then(
      (db) => {
        if (!live) return;
        const s = new ErrorLogService(db.store);
        // Wrapped in an arrow function so that flush is called on the store; handing over the bare
        // method would lose its `this`.
        flush.current = () => db.store.flush();
        setService(s);
        // Uses `s` because the `service` state is still null in this closure.
        load(s, 'all', 15);
      },
      (e: unknown) => {
        console.log(`ErrorLogService başlatma hatası: ${String(e)}`);
        // Without a service there is nothing to list, so ending the spinner leaves the empty state
        // on screen.
        if (live) setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [load]);

  // Repeats the load with the filters in force, so a delete or a pull does not throw the user back
  // to "all".
  const reload = () => load(service, severity, days);
  // Shared by the count cards and the menu, which keeps the marked card and the menu's value the
  // same. The new value goes to `load` directly, together with the unchanged age filter.
  const chooseSeverity = (next: SeverityFilter) => {
    setSeverity(next);
    load(service, next, days);
  };
  const chooseDays = (next: DayFilter) => {
    setDays(next);
    load(service, severity, next);
  };

  // Asks first, then deletes whatever the filters currently show or hide. The list is loaded again
  // on failure too, so the screen shows what the log really holds.
  const deleteAll = async () => {
    if (!service) return;
    const yes = await showDeleteDialog({
      title: l10n.deleteAllLogsTitle,
      text: l10n.areYouSureYouWantToDeleteAllErrorLogs,
      cancelText: l10n.cancel,
      deleteText: l10n.delete,
      filled: true,
    });
    // The screen may have been left while the question was open; nothing is deleted then.
    if (!yes || !isMounted()) return;
    const ok = await deleteAllErrorLogs(service, flush.current);
    reload();
    showSnackBar(
      ok ? l10n.allLogsDeleted : l10n.logsCouldNotBeDeleted,
      ok ? SnackBarKind.success : SnackBarKind.error,
    );
  };

  // Runs without a question. The result is a number or null, and only null means failure: 0 is a
  // success with nothing old enough to remove, which is why the test below compares with null
  // instead of using truthiness.
  const deleteOld = async () => {
    if (!service) return;
    const removed = await deleteOldErrorLogs(service, flush.current);
    reload();
    if (removed === null) showSnackBar(l10n.logsCouldNotBeDeleted, SnackBarKind.error);
    else showSnackBar(l10n.oldLogsDeleted(removed), SnackBarKind.success);
  };

  // Reached by a long press on a card. The question repeats the entry's short message so that the
  // user can see which one is meant.
  const deleteEntry = async (entry: ErrorLog) => {
    if (!service) return;
    const yes = await showDeleteDialog({
      title: l10n.deleteLog,
      text: `${l10n.areYouSureYouWantToDeleteThisLog}\n\n${entry.shortMessage}`,
      cancelText: l10n.cancel,
      deleteText: l10n.delete,
      filled: true,
    });
    if (!yes || !isMounted()) return;
    const ok = await deleteOneLog(service, flush.current, entry.id);
    reload();
    showSnackBar(
      ok ? l10n.logDeleted : l10n.logCouldNotBeDeleted,
      ok ? SnackBarKind.success : SnackBarKind.error,
    );
  };

  // The two maps belong to the screen and are lent to the sheet, so what was unfolded is
  // remembered after the sheet closes. The dialog gives back no result, so its promise is dropped.
  const showDetails = (entry: ErrorLog) =>
    void openDialog<void>((handle) => (
      <ErrorLogSheet
        handle={handle}
        entry={entry}
        l10n={l10n}
        expandedContexts={expandedContexts.current}
        expandedStacks={expandedStacks.current}
      />
    ));

  // `value` is the filter a card sets when pressed. Counts are missing before the first load and
  // show as 0. Entries of another severity have no card and appear only in the total, so the three
  // counts can add up to less than it.
  const cards: LogCountCard<SeverityFilter>[] = [
    { label: l10n.severityErrors, count: stats.errors ?? 0, value: 'error', shades: shadesOf('error') },
    {
      label: l10n.severityWarnings,
      count: stats.warnings ?? 0,
      value: 'warning',
      shades: shadesOf('warning'),
    },
    { label: l10n.severityInfos, count: stats.infos ?? 0, value: 'info', shades: shadesOf('info') },
  ];

  // The total comes from the statistics and not from the listed entries, so it does not shrink
  // with a filter. The empty state sits inside the pull-to-refresh area, so an empty list can be
  // refreshed as well. A refresh does not bring the spinner back, because `loading` only ever goes
  // from true to false.
  return (
    <LogViewerFrame
      l10n={l10n}
      icon={<BugReport color="error" />}
      title={l10n.errorLogRecords}
      total={stats.total ?? 0}
      onBack={() => router.pop()}
      actions={
        <>
          <Tooltip title={l10n.deleteLogsOlderThan15Days}>
            <IconButton aria-label={l10n.deleteLogsOlderThan15Days} onClick={() => void deleteOld()}>
              <DeleteSweep />
            </IconButton>
          </Tooltip>
          <Tooltip title={l10n.deleteAllLogs}>
            <IconButton aria-label={l10n.deleteAllLogs} color="error" onClick={() => void deleteAll()}>
              <DeleteForever />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <LogCountCards cards={cards} selected={severity} onSelect={chooseSeverity} />
      <LogFilters
        l10n={l10n}
        kind={severity}
        kindLabel="severity"
        kinds={[
          { value: 'all', label: l10n.severityAll },
          { value: 'error', label: l10n.severityErrors },
          { value: 'warning', label: l10n.severityWarnings },
          { value: 'info', label: l10n.severityInfos },
        ]}
        onKind={chooseSeverity}
        days={days}
        onDays={chooseDays}
      />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={reload} sx={{ flex: 1, minHeight: 0, px: 2, pb: 2 }}>
          {entries.length === 0 ? (
            <LogEmptyState>
              <CheckCircle sx={{ fontSize: 64, color: 'success.main' }} />
              <Typography variant="h6">{l10n.noLogRecords}</Typography>
              <Typography color="text.secondary">{l10n.noLogsFoundForSelectedFilter}</Typography>
            </LogEmptyState>
          ) : (
            <LogEntryList>
              {entries.map((entry) => (
                <LogCard
                  key={entry.id}
                  entry={entry}
                  onTap={() => showDetails(entry)}
                  onLongPress={() => void deleteEntry(entry)}
                />
              ))}
            </LogEntryList>
          )}
        </PullToRefresh>
      )}
    </LogViewerFrame>
  );
}

/**
 * One entry in the list: a tap opens its details, a long press asks to delete it.
 */
function LogCard(props: { entry: ErrorLog; onTap: () => void; onLongPress: () => void }) {
  const { entry } = props;
  const shades = shadesOf(entry.severity);
  // Turns both actions into one set of pointer handlers, which are spread onto the card. The
  // keyboard is handled separately: Enter does what a tap does, and there is no key for the long
  // press.
  const press = useLongPress(props.onTap, props.onLongPress);
  // Text selection is off so that holding a card does not mark its text. The message is cut to
  // three rows by style alone. The chip row is left out when both values are null, so it leaves no
  // gap; comparing with null rather than testing truthiness keeps a register number of 0 visible.
  return (
    <Paper
      component="li"
      variant="outlined"
      data-testid="error-log-card"
      tabIndex={0}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onTap();
      }}
      {...press}
      sx={{ p: 1.5, cursor: 'pointer', bgcolor: shades.light, borderColor: shades.mid, userSelect: 'none' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="span" sx={{ fontSize: 22 }} aria-hidden>
          {entry.severityEmoji}
        </Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: shades.dark }} noWrap>
            {entry.errorType}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {format(entry.timestamp, 'dd.MM.yyyy HH:mm:ss')}
          </Typography>
        </Box>
        {entry.sentToSlack && (
          <Chip
            size="small"
            icon={<Send sx={{ fontSize: 14 }} />}
            label="Slack"
            sx={{ bgcolor: '#E8F5E9', color: '#2E7D32', '& .MuiChip-icon': { color: '#2E7D32' } }}
          />
        )}
      </Box>
      <Typography
        variant="body2"
        sx={{
          mt: 1,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {entry.shortMessage}
      </Typography>
      {(entry.firmaUnvani !== null || entry.kasaNo !== null) && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          {entry.firmaUnvani !== null && (
            <Chip size="small" variant="outlined" label={`🏢 ${entry.firmaUnvani}`} />
          )}
          {entry.kasaNo !== null && (
            <Chip size="small" variant="outlined" label={`💳 Kasa: ${entry.kasaNo}`} />
          )}
        </Box>
      )}
    </Paper>
  );
}

/**
 * Line breaks in the value are kept and very long words may break anywhere, so paths and raw data
 * stay inside the sheet. Unlike on the cards, the text can be selected.
 */
function DetailSection(props: { title: string; value: string }) {
  return (
    <Box sx={{ py: 1 }}>
      <Typography variant="subtitle2" color="primary">
        {props.title}
      </Typography>
      <Typography sx={{ ...MONO, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>
        {props.value}
      </Typography>
    </Box>
  );
}

function CollapsibleSection(props: { title: string; value: string; open: boolean; onToggle: () => void }) {
  return (
    <Box
      role="button"
      aria-expanded={props.open}
      tabIndex={0}
      onClick={props.onToggle}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onToggle();
      }}
      sx={{ py: 1, cursor: 'pointer' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle2" color="primary" sx={{ flex: 1 }}>
          {props.title}
        </Typography>
        {props.open ? <ExpandLess /> : <ExpandMore />}
      </Box>
      <Typography
        data-testid="collapsible-value"
        sx={{
          ...MONO,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          ...(props.open
            ? {}
            : {
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }),
        }}
      >
        {props.open ? props.value : props.value.split('\n').slice(0, 3).join('\n')}
      </Typography>
    </Box>
  );
}

/**
 * Shows one entry as it was when the card was tapped. Nothing is written to the log here; the only
 * lasting change is in the maps of unfolded sections, which the screen owns.
 */
function ErrorLogSheet(props: {
  /**
   * Taken from the sheet component's own props, so the type follows any change made there.
   */
  handle: Parameters<typeof DraggableSheet>[0]['handle'];
  entry: ErrorLog;
  l10n: AppLocalizations;
  expandedContexts: Map<number, boolean>;
  expandedStacks: Map<number, boolean>;
}) {
  const { entry, l10n } = props;
  // Changing a map in place is invisible to React. The number itself is not read; raising it makes
  // the sheet draw again with the new map content.
  const [, redraw] = useState(0);
  // Returns the click handler for one of the two maps. An entry not yet in the map counts as
  // closed, so its first click stores true and the next one false.
  const flip = (map: Map<number, boolean>) => () => {
    map.set(entry.id, !(map.get(entry.id) ?? false));
    redraw((n) => n + 1);
  };
  // Copies the full text of the entry, whatever is folded at the moment. A refused clipboard comes
  // back as false and leads to the error message.
  const copy = async () => {
    const ok = await copyToClipboard(errorLogCopyText(entry));
    showSnackBar(
      ok ? l10n.copiedToClipboard : l10n.couldNotCopyToClipboard,
      ok ? SnackBarKind.info : SnackBarKind.error,
    );
  };
  // Serves as the visible heading and as the accessible name of the dialog.
  const title = l10n.logDetails(entry.severityEmoji);
  // Date, type and message are shown for every entry; the other sections appear only when their
  // value is not null. An empty string is not null, so it still gets its heading. Both folding
  // sections look up their state by the entry's id at each draw and start closed when the id is
  // absent.
  return (
    <DraggableSheet
      handle={props.handle}
      aria-label={title}
      header={
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1 }}>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {title}
          </Typography>
          <Tooltip title={l10n.copyToClipboard}>
            <IconButton aria-label={l10n.copyToClipboard} onClick={() => void copy()}>
              <ContentCopy />
            </IconButton>
          </Tooltip>
          <IconButton aria-label={l10n.close} onClick={() => props.handle.close()}>
            <Close />
          </IconButton>
        </Box>
      }
    >
      <DetailSection title={l10n.logDateAndTime} value={format(entry.timestamp, 'dd MMMM yyyy, HH:mm:ss')} />
      <DetailSection title={l10n.logErrorType} value={entry.errorType} />
      <DetailSection title={l10n.logErrorMessage} value={entry.errorMessage} />
      {entry.errorDetails !== null && (
        <DetailSection title={l10n.logDetailsSection} value={entry.errorDetails} />
      )}
      {entry.context !== null && (
        <CollapsibleSection
          title={l10n.logContext}
          value={entry.context}
          open={props.expandedContexts.get(entry.id) ?? false}
          onToggle={flip(props.expandedContexts)}
        />
      )}
      {entry.stackTrace !== null && (
        <CollapsibleSection
          title="🐛 Stack Trace"
          value={entry.stackTrace}
          open={props.expandedStacks.get(entry.id) ?? false}
          onToggle={flip(props.expandedStacks)}
        />
      )}
      {entry.firmaUnvani !== null && <DetailSection title={l10n.logCompany} value={entry.firmaUnvani} />}
      {entry.kasaNo !== null && <DetailSection title={l10n.logRegisterNo} value={String(entry.kasaNo)} />}
    </DraggableSheet>
  );
}

/**
 * Makes a new viewer element per call, under the same export name as the departments page uses.
 */
export const ayarlarPage = () => <ErrorLogsView />;
