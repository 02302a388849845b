// The import and export buttons' work shared by the product and customer lists: the help dialog of the
// import with its column cards, the format dialog of the export, a progress dialog while a file is read or
// written, and the short messages of the outcome. The work itself is handed in by the screen. While one
// import or export runs, further presses are ignored.
import Description from '@mui/icons-material/Description';
import FileDownload from '@mui/icons-material/FileDownload';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lightbulb from '@mui/icons-material/Lightbulb';
import TableChart from '@mui/icons-material/TableChart';
import Upload from '@mui/icons-material/Upload';
import {
  Box,
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  LinearProgress,
  Paper,
  Typography,
} from '@mui/material';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import {
  importProblemOf,
  importProblemText,
  type CatalogueKind,
  type ExportFormat,
  type ExportOutcome,
  type ImportOutcome,
  type ProgressReport,
} from '../helpers/catalogue_outcome';
import { useBusy } from '../hooks/use_busy';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../providers/locale_provider';
import { HostDialog, openDialog } from './dialog_host';
import { clearSnackBars, showSnackBar, SnackBarKind } from './snackbar_host';
import { AppColors } from '../theme/app_theme';

/**
 * The key doubles as the chip text, the column heading the user is told to write, and as the React
 * key of the card, so it must be unique within its list.
 */
type FieldCard = readonly [key: string, label: string, description: string];

/**
 * These lists only feed the help dialog. Changing one changes what the user is told, not what an
 * import accepts; that is decided by the importFile handed in, which reports absent headings
 * through its missingHeaders outcome.
 */
const STOK_NEEDED_CARDS: readonly FieldCard[] = [
  ['pluNo', 'PLU Numarası (Zorunlu)', 'Ürünün PLU kodu'],
  ['barkod', 'Barkod (Zorunlu)', 'Ürünün barkod numarası'],
  ['stokAdi', 'Stok Adı (Zorunlu)', 'Ürünün adı'],
  ['fiyat', 'Fiyat (Zorunlu)', 'Ürünün satış fiyatı'],
  ['deptNo', 'Departman No (Zorunlu)', 'Departman kodu'],
  ['birim', 'Birim (Zorunlu)', 'Adet, Kg, vb.'],
  ['kdv', 'KDV (Zorunlu)', 'KDV oranı (örn: 18)'],
];
const STOK_OPTIONAL_CARDS: readonly FieldCard[] = [
  ['ikinciFiyat', 'İkinci Fiyat', 'Alternatif fiyat 1'],
  ['ucuncuFiyat', 'Üçüncü Fiyat', 'Alternatif fiyat 2'],
  ['tartili', 'Tartılı', 'Evet/Hayır'],
  ['dovizKodu', 'Döviz Kodu', 'TRY, USD, EUR vb.'],
  ['stokKodu', 'Stok Kodu', 'İç stok kodu'],
  ['reyonAdi', 'Reyon Adı', 'Ürünün bulunduğu reyon'],
  ['indirimYapilabilir', 'İndirim Yapılabilir', 'Evet/Hayır (varsayılan: Evet)'],
];
const CARI_NEEDED_CARDS: readonly FieldCard[] = [
  ['cariKodu', 'Cari Kodu (Zorunlu)', 'Müşteri kodu'],
  ['cariAdi', 'Cari Adı (Zorunlu)', 'Müşteri/Firma adı'],
];
const CARI_OPTIONAL_CARDS: readonly FieldCard[] = [
  ['cariNo', 'Cari No', 'Alternatif cari numarası'],
  ['vergiDairesi', 'Vergi Dairesi', 'Vergi dairesi adı'],
  ['vergiNo', 'Vergi No', 'Vergi numarası'],
  ['telNo', 'Telefon No', 'İletişim telefonu'],
  ['adres', 'Adres', 'Müşteri adresi'],
  ['fiyatNo', 'Fiyat No', 'Fiyat grubu numarası (1, 2, 3)'],
  ['indirim', 'İndirim', 'İndirim oranı (örn: 10)'],
  ['email', 'E-posta', 'İletişim e-postası'],
  ['grupAdi', 'Grup Adı', 'Müşteri grup adı'],
];

/**
 * Red marks the cards of required columns, blue those of optional ones, and orange the hint about
 * the heading row.
 */
const RED = AppColors.red;
const BLUE = AppColors.blue;
const ORANGE = AppColors.orange;

function FieldCardView({ card: [key, label, description], color }: { card: FieldCard; color: string }) {
  return (
    <Paper variant="outlined" sx={{ p: 1, borderColor: color, borderLeftWidth: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Chip
          label={key}
          size="small"
          sx={{ fontFamily: 'monospace', bgcolor: color, color: 'white', fontSize: 12 }}
        />
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {label}
        </Typography>
      </Box>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {description}
      </Typography>
    </Paper>
  );
}

/** The import's help dialog; true when the user goes on to choose a file. */
export async function showImportHelpDialog(kind: CatalogueKind, cancelText: string): Promise<boolean> {
  // Only 'stok' selects the product cards; any other kind gets the customer ones.
  const needed = kind === 'stok' ? STOK_NEEDED_CARDS : CARI_NEEDED_CARDS;
  const optional = kind === 'stok' ? STOK_OPTIONAL_CARDS : CARI_OPTIONAL_CARDS;
  const answer = await openDialog<boolean>((handle) => (
    <HostDialog handle={handle} fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InfoOutlined color="primary" />
        Excel Import Bilgisi
      </DialogTitle>
      <DialogContent dividers tabIndex={0} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>
          Excel dosyanızda aşağıdaki sütun başlıklarını kullanın:
        </Typography>
        {needed.map((c) => (
          <FieldCardView key={c[0]} card={c} color={RED} />
        ))}
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontWeight: 600 }}>Opsiyonel Alanlar:</Typography>
        {optional.map((c) => (
          <FieldCardView key={c[0]} card={c} color={BLUE} />
        ))}
        <Paper
          elevation={0}
          sx={{
            mt: 1,
            p: 1.5,
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            bgcolor: '#FFF3E0',
            color: ORANGE,
          }}
        >
          <Lightbulb />
          <Typography variant="body2">Excel dosyanızın ilk satırında sütun başlıkları olmalıdır.</Typography>
        </Paper>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => handle.close(false)}>{cancelText}</Button>
        <Button variant="contained" startIcon={<FileDownload />} onClick={() => handle.close(true)}>
          Excel Seç ve İçe Aktar
        </Button>
      </DialogActions>
    </HostDialog>
  ));
  // openDialog resolves null when the dialog is dismissed by a tap beside it or the back key.
  // Comparing with true folds that null and the cancel button's false into one "no".
  return answer === true;
}

/** The export's format dialog; null when it is closed without a choice. */
export function showExportFormatDialog(
  kind: CatalogueKind,
  cancelText: string,
): Promise<ExportFormat | null> {
  const what = kind === 'stok' ? 'stokları' : 'müşterileri';
  // The close function is a parameter because the dialog's handle exists only inside the render
  // function below. The label holds a line break, which pre-line keeps, so 'csv' is drawn as "CSV"
  // above "(Excel)"; textTransform none stops the button from changing the letter case.
  const formatButton = (format: ExportFormat, Icon: typeof Description, close: (f: ExportFormat) => void) => (
    <Button
      variant="outlined"
      onClick={() => close(format)}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        py: 1.5,
        whiteSpace: 'pre-line',
        textTransform: 'none',
      }}
    >
      <Icon />
      {`${format.toUpperCase()}\n(Excel)`}
    </Button>
  );
  // The cancel button closes with null, the same result a tap beside the dialog or the back key
  // gives, so the caller has a single value to test for "no choice".
  return openDialog<ExportFormat>((handle) => (
    <HostDialog handle={handle} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Upload color="primary" />
        {kind === 'stok' ? 'Stok Dışa Aktar' : 'Müşteri Dışa Aktar'}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>{`Tüm ${what} hangi formatta dışa aktarmak istersiniz?`}</Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          {formatButton('csv', Description, (f) => handle.close(f))}
          {formatButton('xlsx', TableChart, (f) => handle.close(f))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close(null)}>{cancelText}</Button>
      </DialogActions>
    </HostDialog>
  ));
}

/** A progress dialog that neither a tap beside it nor the back key closes. */
function openProgress(title: string): { report: ProgressReport; close: () => void } {
  // The fraction lives outside React, in this closure, with its own listeners. A report therefore
  // redraws only the Progress component and not the whole dialog host.
  let fraction = 0;
  const listeners = new Set<() => void>();
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  const get = () => fraction;
  // Does nothing until the host first renders the entry, because the handle is handed out only
  // then. The closed flag remembers a close() that arrives before that moment.
  let closeDialog: () => void = () => {};
  let closed = false;
  // Defined once per dialog, outside the render function. The host calls that function on every
  // redraw, and a component created inside it would be a new type each time, so React would
  // unmount and remount the bar.
  function Progress() {
    const value = useSyncExternalStore(subscribe, get, get);
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <LinearProgress variant="determinate" value={Math.round(value * 100)} aria-label={title} />
        <Typography variant="caption" sx={{ textAlign: 'right' }}>{`%${Math.round(value * 100)}`}</Typography>
      </Box>
    );
  }
  // The promise is deliberately not awaited, since the dialog carries no result. The empty onBack
  // replaces the default back action, yet handleDialogBack still returns true for this entry, so
  // the key press counts as handled.
  void openDialog<void>(
    (handle) => {
      // Set again on each redraw, which is harmless: every handle of an entry shares the same
      // close function, and that function acts only once.
      closeDialog = () => handle.close(null);
      // Handles work that ended before the first render. Closing changes the host's store and
      // notifies its listeners, which must not happen while the host is rendering, so it is put
      // off to a microtask. On later redraws the extra call just returns false.
      if (closed) queueMicrotask(closeDialog);
      return (
        <HostDialog handle={handle} fullWidth maxWidth="xs">
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            <Progress />
          </DialogContent>
        </HostDialog>
      );
    },
    { barrierDismissible: false, onBack: () => {} },
  );
  return {
    report: (f) => {
      // The bar never moves backwards and stops at full: after 0.5, a report of 0.3 leaves it at
      // 0.5, and a report of 1.2 gives 1, shown as %100.
      fraction = Math.min(1, Math.max(fraction, f));
      // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
      // the loop.
      for (const l of [...listeners]) l();
    },
    close: () => {
      // The flag is set first, so that if closeDialog is still the empty placeholder, the first
      // render sees it and closes the entry.
      closed = true;
      closeDialog();
    },
  };
}

/**
 * The text of a failure after "Hata: ": a refused file's problem in the active language, a row-numbered
 * one with its row.
 */
function failureText(error: unknown, l10n: AppLocalizations): string {
  // The order of the checks matters: a recognised import problem has a localized text and wins
  // over the error's own message.
  const problem = importProblemOf(error);
  if (problem !== null) return importProblemText(problem, l10n);
  if (error instanceof Error) {
    // Goes by the presence of a numeric row property, not by class. An error with row 5 and
    // message "x" gives "5. satır: x".
    const row = (error as { row?: unknown }).row;
    if (typeof row === 'number') return `${row}. satır: ${error.message}`;
    // For these two names the message alone is shown. Other errors fall through to String(error),
    // which keeps the class name in front, as in "TypeError: ...", and which also copes with
    // thrown values that are not errors.
    if (error.name === 'Error' || error.name === 'ImportError') return error.message;
  }
  return String(error);
}

/**
 * What the screen supplies. Expected results, such as an empty file or no storage, come back as
 * outcomes, while a rejected promise is reported as a failure. An importFile that never calls
 * progress runs without a progress dialog.
 */
export interface CatalogueTransferWork<T> {
  readonly importFile: (progress: ProgressReport) => Promise<ImportOutcome | null>;
  readonly exportList: (
    list: readonly T[],
    format: ExportFormat,
    progress: ProgressReport,
  ) => Promise<ExportOutcome>;
}

/**
 * The import and export of a list screen. `importFile` picks and imports a file, resolving null when the
 * chooser was closed without one. Messages are shown only while the screen is mounted.
 */
export function useCatalogueTransfer<T>(
  kind: CatalogueKind,
  work: CatalogueTransferWork<T>,
  isMounted: () => boolean,
): { busy: boolean; runImport: () => Promise<void>; runExport: (list: readonly T[]) => Promise<void> } {
  const l10n = useAppLocalizations();
  // Both runs go through this one guard, so an import also blocks an export and the reverse. The
  // help and format dialogs are inside it too, so busy covers the time the user spends choosing.
  const { busy, run: guard } = useBusy();
  const workRef = useRef(work);
  // Refreshed on each render so that the callbacks call the latest work without listing it as a
  // dependency. A screen can pass a new object every time without changing runImport or runExport.
  workRef.current = work;
  const noun = kind === 'stok' ? 'ürün' : 'müşteri';

  // Its identity follows isMounted, and both runs depend on it, so an isMounted function created
  // anew on each render makes new callbacks each time.
  const say = useCallback(
    (message: string, tone: SnackBarKind, durationMs?: number) => {
      // Asked when the message is due, not when the run began, as the user may have left the
      // screen in between. Messages already on display are then left alone as well.
      if (!isMounted()) return;
      // The outcome of this import or export is what the user waits for: older messages give way to it.
      clearSnackBars();
      showSnackBar(message, tone, durationMs === undefined ? {} : { durationMs });
    },
    [isMounted],
  );

  const runImport = useCallback(
    () =>
      guard(async () => {
        // The message of an earlier import gives way: at the terminal's size it would lie over the dialog's buttons.
        clearSnackBars();
        if (!(await showImportHelpDialog(kind, l10n.cancel))) return;
        // Opened by the first progress report, not before the call, so no bar appears while
        // importFile has nothing to report, for example when the chooser is closed at once.
        let progress: ReturnType<typeof openProgress> | null = null;
        try {
          const outcome = await workRef.current.importFile((f) => {
            progress ??= openProgress(l10n.importTooltip);
            progress.report(f);
          });
          if (outcome === null) return;
          // Returning from a case still runs the finally block, so the progress dialog closes
          // after every outcome.
          switch (outcome.kind) {
            case 'csvEmpty':
              return say('CSV dosyası boş!', SnackBarKind.info, 4000);
            case 'workbookEmpty':
              return say('Excel dosyası boş!', SnackBarKind.info, 4000);
            case 'sheetEmpty':
              return say('Excel sayfası boş!', SnackBarKind.info, 4000);
            case 'missingHeaders':
              return say(`Hata: Eksik sütun başlıkları: ${outcome.headers.join(', ')}`, SnackBarKind.error);
            case 'noValidRecord':
              return say(`Hiçbir geçerli ${noun} bulunamadı!`, SnackBarKind.warning, 4000);
            case 'imported': {
              // The error count is added only when it is above zero: 12 products with 2 errors end
              // in "(2 hata)", 12 without errors have no suffix.
              const errors = outcome.errors > 0 ? ` (${outcome.errors} hata)` : '';
              return say(`${outcome.count} ${noun} başarıyla içe aktarıldı!${errors}`, SnackBarKind.success);
            }
          }
        } catch (error) {
          say(`Hata: ${failureText(error, l10n)}`, SnackBarKind.error);
        } finally {
          // The cast is needed because progress is assigned only inside the callback, which
          // TypeScript's flow analysis does not follow: it would still take the variable for null
          // here. The optional call covers runs that never reported. Without this close the dialog
          // would stay, since the user cannot dismiss it.
          (progress as ReturnType<typeof openProgress> | null)?.close();
        }
      }),
    [guard, kind, l10n, noun, say],
  );

  const runExport = useCallback(
    (list: readonly T[]) =>
      guard(async () => {
        // Checked before the format dialog, so the user is not asked for a format when there is
        // nothing to write.
        if (list.length === 0) {
          say(
            `Dışa aktarılacak ${kind === 'stok' ? 'stok' : 'müşteri'} bulunamadı!`,
            SnackBarKind.info,
            4000,
          );
          return;
        }
        const format = await showExportFormatDialog(kind, l10n.cancel);
        if (format === null) return;
        // Unlike the import, the dialog opens at once at 0%, because the list and format are
        // already settled.
        const progress = openProgress(l10n.exportTooltip);
        try {
          // report can be passed on its own because it works on closure variables and does not use
          // "this".
          const outcome = await workRef.current.exportList(list, format, progress.report);
          // Every kind other than noStorage is treated as success and must carry count and path; a
          // new failure kind needs its own branch here.
          if (outcome.kind === 'noStorage') say('Depolama alanına erişilemedi!', SnackBarKind.info, 4000);
          else {
            say(
              `${outcome.count} ${noun} başarıyla dışa aktarıldı!\n${outcome.path}`,
              SnackBarKind.success,
              5000,
            );
          }
        } catch (error) {
          say(`Dışa aktarma hatası: ${failureText(error, l10n)}`, SnackBarKind.error);
        } finally {
          progress.close();
        }
      }),
    [guard, kind, l10n, noun, say],
  );

  return { busy, runImport, runExport };
}
