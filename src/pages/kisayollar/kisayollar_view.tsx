// The shortcut screen, in two modes. Edit mode (from the main menu): sections and tiles are added,
// renamed, re-pointed and deleted, by the add buttons and by long presses. Sale mode (from the sale
// screen): a tap on a tile adds its product to the basket and goes back to the sale screen.
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogTitle,
  Fab,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo } from 'react';
import { useBusy } from '../../core/hooks/use_busy';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { useLongPress } from '../../core/hooks/use_long_press';
import { errorText } from '../../core/helpers/redaction';
import { useBuildContextEntension } from '../../core/helpers/screen_helper';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import type { RoutePageBuilder } from '../../core/routing/route_pages';
import { StokRoute } from '../../core/routing/routes';
import { useRouter } from '../../core/routing/use_router';
import { BackOfficeScaffold } from '../../core/widgets/back_office_scaffold';
import { showBolumDialog } from '../../core/widgets/bolum_dialog';
import { HostDialog, openDialog } from '../../core/widgets/dialog_host';
import { showConfirmDialog } from '../../core/widgets/dialogs';
import { showSnackBar, SnackBarKind } from '../../core/widgets/snackbar_host';
import type { KisayolBolum } from '../../data/models/kisayol_bolum';
import type { KisayolUrun } from '../../data/models/kisayol_urun';
import type { Stok } from '../../data/models/stok';
import { receiptLockProvider } from '../../data/providers/sale_providers';
import { refuseLockedReceipt } from '../../core/widgets/receipt_lock_dialog';
import {
  kisayolBolumProvider,
  kisayolUrunProvider,
  selectedBolumProvider,
} from '../../data/providers/list_providers';
import {
  bolumColor,
  KisayollarViewModel,
  paletteColor,
  sellTile,
  tileName,
  tilePrice,
  urunFromStok,
  type OperationResult,
} from './kisayollar_viewmodel';
import { AppColors } from '../../core/theme/app_theme';

/**
 * Fill of the selected section's button. KISAYOL_PALETTE has no such colour, so a selected section
 * cannot look like an unselected one.
 */
const BLUE_GREY_700 = '#455A64';
const ORANGE = AppColors.orange;
const RED = AppColors.red;
const GREY_300 = '#E0E0E0';
const DARK_GREEN = '#1B5E20';
/**
 * The section rail's width before scaling. The rail and the column count both multiply it by
 * scaleFactor; if only one did, the columns would be worked out for a width the tiles do not have.
 */
const RAIL_WIDTH = 95;
/** On a wide screen tiles keep about this width, so more columns fit instead of ever larger tiles. */
const WIDE_TILE_PX = 190;

/** Three columns on the terminal; as many tiles of about WIDE_TILE_PX as fit on a wider screen. */
function tileColumns(areaWidth: number): number {
  // With a width of 1280 and scale 1 the tiles get 1185, and 1185 / 190 = 6.2 gives 6 columns.
  // With a width of 360 they get 265, which would be 1 column, so the minimum of 3 applies.
  return Math.max(3, Math.floor(areaWidth / WIDE_TILE_PX));
}

/**
 * The asynchronous lists wrapped as loading, hasData or hasError, so the page draws its own
 * spinner and error text in the tile area while the rail and the title stay on screen. They are
 * made once here, outside the component, so each drawing reads the same atoms.
 */
const bolumlerLoadable = loadable(kisayolBolumProvider);
const urunlerLoadable = loadable(kisayolUrunProvider);

/**
 * What the actions dialog resolves to; null stands for closing it without a choice, and the
 * callers then change nothing.
 */
type Choice = 'edit' | 'delete';

/** The actions dialog of a section or tile: an orange edit and a red delete button. */
function chooseAction(title: string, editText: string, deleteText: string): Promise<Choice | null> {
  // Each button closes the dialog with its own value, and that value becomes the promise's result.
  // Nothing is changed here: the caller acts on the answer, and asks again before a delete.
  return openDialog<Choice>((handle) => (
    <HostDialog handle={handle} fullWidth maxWidth="xs" aria-labelledby="kisayol-action-title">
      <DialogTitle id="kisayol-action-title" sx={{ overflowWrap: 'anywhere' }}>
        {title}
      </DialogTitle>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, '& > *': { flex: 1 } }}>
        <Button
          variant="contained"
          startIcon={<Edit />}
          onClick={() => handle.close('edit')}
          sx={{ bgcolor: ORANGE, '&:hover': { bgcolor: ORANGE } }}
        >
          {editText}
        </Button>
        <Button
          variant="contained"
          startIcon={<Delete />}
          onClick={() => handle.close('delete')}
          sx={{ bgcolor: RED, '&:hover': { bgcolor: RED } }}
        >
          {deleteText}
        </Button>
      </DialogActions>
    </HostDialog>
  ));
}

/**
 * One button of the rail. In sale mode onLongPress is left out, so a press can only select the
 * section. The selected look replaces the palette colour, and aria-pressed tells the same to
 * assistive technology.
 */
function SectionEntry(props: {
  bolum: KisayolBolum;
  color: string;
  selected: boolean;
  onTap: () => void;
  onLongPress?: () => void;
}) {
  const press = useLongPress(props.onTap, props.onLongPress);
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={props.selected}
      {...press}
      sx={{
        width: '100%',
        minHeight: 56,
        p: 1,
        borderRadius: '10px',
        border: '1.5px solid',
        borderColor: props.selected ? ORANGE : GREY_300,
        bgcolor: props.selected ? BLUE_GREY_700 : props.color,
        color: props.selected ? 'white' : '#212121',
        boxShadow: props.selected ? '0 2px 6px rgba(0,0,0,0.25)' : 'none',
        transition: 'background-color 300ms',
        font: 'inherit',
        fontWeight: 600,
        fontSize: 14,
        textAlign: 'center',
        overflowWrap: 'anywhere',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      {props.bolum.bolumAdi}
    </Box>
  );
}

/**
 * One product button. The visible name is cut by tileName and held to three lines, so aria-label
 * carries the full name. The page gives either onTap (sale mode) or onLongPress (edit mode), and
 * the pointer cursor appears just with onTap.
 */
function Tile(props: { urun: KisayolUrun; color: string; onTap?: () => void; onLongPress?: () => void }) {
  const press = useLongPress(props.onTap, props.onLongPress);
  return (
    <Box
      component="button"
      type="button"
      data-testid="kisayol-tile"
      aria-label={props.urun.stokAdi}
      {...press}
      sx={{
        aspectRatio: '0.9',
        minWidth: 0,
        p: 1,
        borderRadius: '12px',
        border: '1px solid rgba(0,0,0,0.54)',
        boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
        bgcolor: alpha(props.color, 0.5),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        font: 'inherit',
        cursor: props.onTap ? 'pointer' : 'default',
        userSelect: 'none',
      }}
    >
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: 13,
          textAlign: 'center',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {tileName(props.urun.stokAdi)}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 13, color: DARK_GREEN }}>
        {tilePrice(props.urun.fiyat)}
      </Typography>
    </Box>
  );
}

/**
 * Writes go through the view model, which refreshes the lists it changed; the loadable atoms then
 * redraw the page, so no handler edits a list by hand. The selected section is kept in a shared
 * atom instead of component state, so it outlives this page.
 */
export function KisayollarView({ isEditMode }: { isEditMode: boolean }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const router = useRouter();
  const isMounted = useIsMounted();
  const { scaleFactor, width } = useBuildContextEntension();
  // The view model holds nothing but the store, so one per store is enough; its progress is kept
  // in an atom.
  const viewModel = useMemo(() => new KisayollarViewModel(store), [store]);
  const bolumler = useAtomValue(bolumlerLoadable);
  const urunler = useAtomValue(urunlerLoadable);
  const [selected, setSelected] = useAtom(selectedBolumProvider);
  // The edit actions share one busy guard and selling has its own.
  const working = useBusy();
  const selling = useBusy();

  // Empty while the sections load or when loading failed; a tile drawn then finds no section and
  // takes the last palette colour. The memo keeps the same array between drawings, so the effect
  // below does not run again for a new but equal empty list.
  const sections = useMemo(() => (bolumler.state === 'hasData' ? bolumler.data : []), [bolumler]);

  // Nothing selected while there are sections: the first one is, just after this drawing.
  useEffect(() => {
    // Also runs after a deletion, which sets the selection to null. The length check matters: with
    // no sections, sections[0] would put undefined in the atom, and the null tests elsewhere would
    // let it through.
    if (selected === null && sections.length > 0) setSelected(sections[0]);
  }, [selected, sections, setSelected]);

  // Shows a failed operation's text and returns true when it succeeded, so a caller can tie its
  // next step to success. The message is left out once the page is gone, but the return value
  // stays correct.
  const report = (result: OperationResult) => {
    if (result !== null && isMounted())
      showSnackBar(l10n.shortcutOperationFailed(result), SnackBarKind.error);
    return result === null;
  };

  // Opens the stock page and waits for the product it hands back. Leaving without a pick gives no
  // product, so callers test the result before using it.
  const pickProduct = () => router.push<Stok>(new StokRoute({ isNoClickEvent: false }));

  // A cancelled dialog (null) and an empty name both end here without a write.
  const addSection = () =>
    working.run(async () => {
      const name = await showBolumDialog();
      if (name === null || name === '') return;
      report(await viewModel.addBolum(name));
    });

  // The long-press actions of a section. The dialogs come one after the other inside a single run,
  // so the busy guard covers the whole exchange and not just the write.
  const sectionActions = (bolum: KisayolBolum) =>
    working.run(async () => {
      const choice = await chooseAction(`${bolum.bolumAdi} için işlem seç`, 'Düzenle', 'Sil');
      // The page may have been left while the dialog was open; stopping here keeps a second dialog
      // from opening over another page.
      if (!isMounted() || choice === null) return;
      if (choice === 'edit') {
        const name = await showBolumDialog(bolum.bolumAdi);
        if (name === null || name === '') return;
        // The selection holds a section object, not an id, so after a rename it must be replaced
        // or it would keep the old name. This also selects the renamed section when another one
        // was selected before.
        if (report(await viewModel.updateBolum(bolum, name))) setSelected(bolum.copyWith({ bolumAdi: name }));
      } else {
        // Just an explicit true deletes; closing the question in another way counts as no.
        const yes = await showConfirmDialog(`${bolum.bolumAdi} silinsin mi?`);
        if (yes !== true) return;
        // The tiles are deleted with their section. Clearing the selection lets the effect above
        // choose the first section; a failed delete leaves the selection as it was.
        if (report(await viewModel.deleteBolum(bolum.id))) setSelected(null);
      }
    });

  const addTile = () =>
    working.run(async () => {
      // Read from the store when the action runs, and before the stock page opens, so the new tile
      // belongs to the section selected at that moment. Without a section there is nothing to
      // attach a tile to.
      const bolum = store.get(selectedBolumProvider);
      if (bolum === null) return;
      const stok = await pickProduct();
      if (!stok) return;
      report(await viewModel.addUrun(urunFromStok(bolum.id, stok)));
    });

  // The long-press actions of a tile: picking another product re-points it, and a delete needs a
  // confirmation first.
  const tileActions = (urun: KisayolUrun) =>
    working.run(async () => {
      const choice = await chooseAction(l10n.selectActionFor(urun.stokAdi), l10n.edit, l10n.delete);
      if (!isMounted() || choice === null) return;
      if (choice === 'edit') {
        const stok = await pickProduct();
        if (!stok) return;
        // The tile keeps its id, section and PLU number; barcode, name and price come from the
        // picked product.
        report(await viewModel.updateUrun(urun, stok));
      } else {
        const yes = await showConfirmDialog(l10n.deleteTileQuestion(urun.stokAdi));
        if (yes !== true) return;
        report(await viewModel.deleteUrun(urun.id));
      }
    });

  // Runs in sale mode for a tap. The lock is checked before anything else, so a refused tap
  // changes neither the basket nor the quantity set for the next line.
  const sell = (urun: KisayolUrun) =>
    selling.run(async () => {
      // A receipt in payment, or paid and not stored yet, is stored as it was paid: no line is added.
      if (refuseLockedReceipt(store.get(receiptLockProvider))) return;
      // sellTile waits for the product lookup before it adds the line. If that fails, the message
      // is shown and the page stays open, so the cashier is not sent back as if the product had
      // been added.
      try {
        await sellTile(store, urun);
      } catch (e) {
        showSnackBar(l10n.shortcutOperationFailed(errorText(e)), SnackBarKind.error);
        return;
      }
      // If the page was left while the lookup ran, a pop now would close whichever page is on top
      // instead of this one.
      if (isMounted()) router.pop();
    });

  const actions = isEditMode ? (
    <Tooltip title={l10n.addSection}>
      <IconButton aria-label={l10n.addSection} onClick={() => void addSection()}>
        <PlaylistAdd />
      </IconButton>
    </Tooltip>
  ) : undefined;

  // Just this area depends on the state of the tile list; the rail and the buttons are drawn in
  // all three cases.
  let tileArea;
  if (urunler.state === 'loading') {
    tileArea = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (urunler.state === 'hasError') {
    tileArea = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography sx={{ textAlign: 'center' }}>
          {l10n.shortcutOperationFailed(errorText(urunler.error))}
        </Typography>
      </Box>
    );
  } else {
    // The column count uses the width left beside the scaled rail. In edit mode the bottom padding
    // is 10 spacing units, 80 px at MUI's default of 8, so the last row can scroll clear of the
    // floating add button; sale mode has no such button and needs just 12 px.
    tileArea = (
      <Box
        data-testid="kisayol-tiles"
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${tileColumns(width - RAIL_WIDTH * scaleFactor)}, minmax(0, 1fr))`,
          gap: '1px',
          p: '12px',
          alignContent: 'start',
          pb: isEditMode ? 10 : '12px',
        }}
      >
        {urunler.data.map((urun) => (
          <Tile
            key={urun.id}
            urun={urun}
            color={bolumColor(sections, urun.bolumId)}
            onTap={isEditMode ? undefined : () => void sell(urun)}
            onLongPress={isEditMode ? () => void tileActions(urun) : undefined}
          />
        ))}
      </Box>
    );
  }

  // A section is coloured by its position in the list, and its tiles find the same position
  // through bolumColor, so both match. The selected entry is compared by id, because a refreshed
  // list may hold new objects for the same sections.
  return (
    <BackOfficeScaffold title={l10n.productShortcuts} actions={actions}>
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0, m: -2 }}>
        <Box
          component="nav"
          aria-label={l10n.productShortcuts}
          sx={{
            width: RAIL_WIDTH * scaleFactor,
            flexShrink: 0,
            overflowY: 'auto',
            p: 1,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            borderRight: `1px solid ${GREY_300}`,
          }}
        >
          {sections.map((bolum, i) => (
            <SectionEntry
              key={bolum.id}
              bolum={bolum}
              color={paletteColor(i)}
              selected={selected?.id === bolum.id}
              onTap={() => setSelected(bolum)}
              onLongPress={isEditMode ? () => void sectionActions(bolum) : undefined}
            />
          ))}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {tileArea}
        </Box>
      </Box>
      {isEditMode && (
        <Fab
          color="primary"
          aria-label={l10n.addShortcutTile}
          onClick={() => void addTile()}
          sx={{ position: 'fixed', right: 24, bottom: 24 }}
        >
          <Add />
        </Fab>
      )}
    </BackOfficeScaffold>
  );
}

/**
 * The route's argument alone decides the mode; the page has no switch between the two.
 */
export const routePage: RoutePageBuilder<'KisayollarRoute'> = (args) => (
  <KisayollarView isEditMode={args.isEditMode} />
);
