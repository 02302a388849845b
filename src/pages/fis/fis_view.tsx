// The receipt screen: the open receipt's lines, its total and the document discount or surcharge. Lines and
// the totals card uncover their actions when swiped (touch), and offer the same actions in a menu (mouse
// and keyboard). Every change needs an authorised cashier (see fis_viewmodel.ts).
import ArrowBack from '@mui/icons-material/ArrowBack';
import Cancel from '@mui/icons-material/Cancel';
import Close from '@mui/icons-material/Close';
import DeleteForever from '@mui/icons-material/DeleteForever';
import MoreVert from '@mui/icons-material/MoreVert';
import PauseCircle from '@mui/icons-material/PauseCircle';
import Percent from '@mui/icons-material/Percent';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  Paper,
  Typography,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { refuseLockedReceipt } from '../../core/widgets/receipt_lock_dialog';
import { formatDouble } from '../../core/helpers/number_text';
import { useBuildContextEntension } from '../../core/helpers/screen_helper';
import { useBusy } from '../../core/hooks/use_busy';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import type { RoutePageBuilder } from '../../core/routing/route_pages';
import { IndirimRoute, SatisRoute } from '../../core/routing/routes';
import { useBackHandler, useIsTopPage, useRouter } from '../../core/routing/use_router';
import { SwipeActions, type SwipeAction } from '../../core/widgets/swipe_actions';
import {
  BelgeTotalNotifier,
  belgeTotalProvider,
  belgeTypeLabel,
  belgeTypeProvider,
  copyOfLine,
  fisIdProvider,
  fisListProvider,
  getArtirimText,
  getIndirimText,
  moneyText,
  receiptLockProvider,
  startNewFis,
  type RowModel,
} from '../../data/providers/sale_providers';
import { DatabaseService } from '../../data/services/database_service';
import { saleCheckout } from '../../data/services/checkout/checkout';
import { parkOpenFis } from '../../data/services/suspended_fis_actions';
import { useCompleteSale } from './complete_sale';
import { confirmNoAnswerChoice, showNoAnswerDialog } from './no_answer_dialog';
import {
  GUARD_TEXTS,
  REMOVE_LINE_DISCOUNT_QUESTION,
  applyDocumentDiscount,
  applyLineDiscount,
  ask,
  cancelOrRestoreLine,
  currentLine,
  guarded,
  removeLineDiscount,
} from './fis_viewmodel';
import { AppColors } from '../../core/theme/app_theme';

const BLUE = AppColors.blue;
const DEEP_ORANGE = '#FF5722';
const RED = AppColors.red;
const GREEN = AppColors.green;
const SURCHARGE_RED = '#D32F2F';
const DISCOUNT_GREEN = '#2E7D32';
const CANCELLED_BG = '#FFEBEE';

/**
 * The sign of `discountPrice` decides the case: above zero is a surcharge, below zero a discount,
 * and zero draws nothing. A value of -2 gives the discount text in green with 2 as its amount,
 * since `Math.abs` drops the sign that the colour and text already carry. Basket lines and the
 * totals card share this row.
 */
function PriceChangeRow({ row, fontSize }: { row: RowModel; fontSize: number }) {
  if (row.discountPrice === 0) return null;
  const surcharge = row.discountPrice > 0;
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 1,
        fontSize,
        color: surcharge ? SURCHARGE_RED : DISCOUNT_GREEN,
      }}
    >
      <span>{surcharge ? getArtirimText(row) : getIndirimText(row)}</span>
      <span>{moneyText(Math.abs(row.discountPrice))}</span>
    </Box>
  );
}

interface MenuEntry {
  readonly label: string;
  readonly onPress: () => void;
}

/** A "more" button with the row's actions, for mouse and keyboard users. */
function ActionsMenu({ label, entries }: { label: string; entries: readonly MenuEntry[] }) {
  // One state holds both facts: the element the menu hangs from and, through null, that it is
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        size="small"
        aria-label={label}
        aria-haspopup="menu"
        onClick={(e) => {
          // Keeps the click from going on to handlers on the elements around the button, as this
          // menu sits inside a swipeable row.
          e.stopPropagation();
          setAnchor(e.currentTarget);
        }}
      >
        <MoreVert fontSize="small" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.label}
            onClick={() => {
              // The menu is told to close before the action starts, because an action may open a
              // question or push another page.
              setAnchor(null);
              entry.onPress();
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Each handler takes the line as an argument instead of being bound to one, so a single object
 * serves the whole basket and can keep its identity between renders.
 */
interface LineActions {
  discount: (line: RowModel) => void;
  removeDiscount: (line: RowModel) => void;
  cancel: (line: RowModel) => void;
}

/**
 * `memo` skips a row whose `line`, `actions` and `fontSize` are the same as before. A changed line
 * must therefore come as a new object in the basket; one changed in place would keep its old
 * drawing.
 */
const FisLine = memo(function FisLine({
  line,
  actions,
  fontSize,
}: {
  line: RowModel;
  actions: LineActions;
  fontSize: number;
}) {
  const l10n = useAppLocalizations();
  const cancelled = line.isCancel;
  // A cancelled line offers no discount actions until it is restored; the one action left to it is
  // the restore in `end`.
  const start: SwipeAction[] = cancelled
    ? []
    : [
        { label: l10n.discount, color: BLUE, icon: <Percent />, onPress: () => actions.discount(line) },
        {
          label: l10n.removeDiscount,
          color: DEEP_ORANGE,
          icon: <Close />,
          onPress: () => actions.removeDiscount(line),
        },
      ];
  const cancelLabel = cancelled ? l10n.restoreLine : l10n.cancelLine;
  // Cancel and restore are the same handler under two labels, as the view model's function turns
  // the line to the other state.
  const end: SwipeAction[] = [
    { label: cancelLabel, color: RED, icon: <Cancel />, onPress: () => actions.cancel(line) },
  ];
  const struck = cancelled ? { color: 'text.disabled', textDecoration: 'line-through' } : {};
  return (
    <SwipeActions startActions={start} endActions={end}>
      <Box
        data-line
        data-cancelled={cancelled || undefined}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          pl: 1.5,
          pr: 0.5,
          py: 0.75,
          bgcolor: cancelled ? CANCELLED_BG : 'white',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', fontSize, ...struck }}>
            <Box
              sx={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {`${formatDouble(line.quantity)} x ${line.productName}`}
            </Box>
            <Box sx={{ flexShrink: 0, fontWeight: 600 }}>{moneyText(line.amount)}</Box>
          </Box>
          {!cancelled && <PriceChangeRow row={line} fontSize={fontSize * 0.85} />}
        </Box>
        <ActionsMenu
          label={`${l10n.lineActions}: ${line.productName}`}
          entries={[...start, ...end].map((a) => ({ label: a.label, onPress: a.onPress }))}
        />
      </Box>
    </SwipeActions>
  );
});

function FisHeader({
  onBack,
  onPark,
  parking,
}: {
  onBack: () => void;
  onPark: () => void;
  parking: boolean;
}) {
  const l10n = useAppLocalizations();
  const belgeType = useAtomValue(belgeTypeProvider);
  const fisId = useAtomValue(fisIdProvider);
  // The scale is capped at 1.5 so that the header stays low on big screens: a factor of 2 gives a
  // title of 18 * 1.5 = 27, not 36.
  const k = Math.min(useBuildContextEntension().scaleFactor, 1.5);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
      <IconButton aria-label={l10n.back} onClick={onBack}>
        <ArrowBack />
      </IconButton>
      <Box sx={{ flex: 1, textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 * k }}>ZELVOKA POS</Typography>
        <Typography
          data-testid="fis-number"
          sx={{ fontSize: 14 }}
        >{`${belgeTypeLabel(belgeType)} ${fisId}`}</Typography>
      </Box>
      <IconButton aria-label={l10n.parkReceipt} onClick={onPark} disabled={parking}>
        {parking ? <CircularProgress size={24} /> : <PauseCircle sx={{ color: RED, fontSize: 30 * k }} />}
      </IconButton>
    </Box>
  );
}

/**
 * With `grow` the card takes the height left over. `minHeight: 0` lets it become smaller than its
 * content, without which a long receipt would stretch the card instead of scrolling inside it.
 */
function Card({ children, grow }: { children: ReactNode; grow?: boolean }) {
  return (
    <Paper
      elevation={1}
      sx={{
        mx: 1.5,
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: 'white',
        ...(grow ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } : {}),
      }}
    >
      {children}
    </Paper>
  );
}

/**
 * Draws from the atoms and the checkout's snapshot, and changes the receipt through handlers that
 * share one pattern: refuse when the receipt is locked, ask where something is lost, then run
 * through `guarded`. Parking is the exception, with a lock check but no question and no guard.
 * Handlers read the store when they run, not the values of the render that made them.
 */
export function FisView() {
  const l10n = useAppLocalizations();
  const store = useStore();
  const router = useRouter();
  const isMounted = useIsMounted();
  const { width, height, scaleFactor: s } = useBuildContextEntension();
  const basket = useAtomValue(fisListProvider);
  const total = useAtomValue(belgeTotalProvider);
  const park = useBusy();
  const completeSale = useCompleteSale();
  // Grows with the screen up to 14 * 1.5 = 21; the price rows and the total are set as multiples
  // of it.
  const fontSize = 14 * Math.min(s, 1.5);
  // A square window counts as portrait, so the lines and the totals are stacked.
  const landscape = width > height;

  const isTop = useIsTopPage();
  // While the payment application has the sale, and while a paid sale waits to be stored, the receipt is
  // neither changed nor left: no line or discount changes, no delete, no park, no way back.
  const [refuseUnstoredSale] = useState(
    () => (): boolean => refuseLockedReceipt(store.get(receiptLockProvider)),
  );
  // `refuseUnstoredSale` answers true when the receipt is locked, so callers stop on true. It
  // reads the lock at the moment of the call, which lets one function made at the first render
  // serve the whole life of the page.
  const leave = () => {
    if (!refuseUnstoredSale()) router.pop();
  };
  // Back presses outside the arrow meet the same lock as `leave`; the handler answers true when
  // the lock does not refuse.
  useBackHandler(() => !refuseUnstoredSale());

  // No answer came: the choices, until one is taken or an answer comes after all.
  const choosing = useRef(false);
  const { noAnswer } = completeSale.state;
  // Starts the choice loop when an answer is missing and this page is on top. The effect can run
  // again while the loop waits on a dialog, for instance when `isTop` changes; the ref then turns
  // the second run away, so two dialogs never compete.
  useEffect(() => {
    if (!noAnswer || !isTop || choosing.current) return;
    choosing.current = true;
    void (async () => {
      const checkout = saleCheckout();
      try {
        // The snapshot is read anew on each turn, because `noAnswer` from the render would stay
        // true for the whole loop. An answer that arrives meanwhile, or the page going away, ends
        // it here.
        while (checkout.getSnapshot().noAnswer && isMounted()) {
          const choice = await showNoAnswerDialog(checkout);
          // A dialog closed without a choice, or a choice not confirmed, goes back to the loop's
          // condition: the dialog returns as long as the answer is still missing.
          if (choice === null || !(await confirmNoAnswerChoice(l10n, choice))) continue;
          // Sending again and giving up run directly once confirmed. Storing the sale as paid also
          // goes through `guarded`, so it needs a cashier with the right or an authorising
          // password.
          if (choice === 'sendAgain') await checkout.sendAgain();
          else if (choice === 'giveUp') await checkout.giveUp();
          else await guarded(GUARD_TEXTS.storeAsPaid, () => checkout.storeAsPaid());
        }
      } finally {
        // Cleared in `finally`, since a step that throws would otherwise leave the flag set and no
        // later missing answer could open the dialog.
        choosing.current = false;
      }
    })();
  }, [noAnswer, isTop, isMounted, l10n]);

  // Made once in the state initialiser, so the object stays the same and the memoised rows are not
  // redrawn whenever this view is. The handlers keep the `store` and `router` of the first render
  // and must not use values that change from render to render.
  const [actions] = useState<LineActions>(() => ({
    discount: (line) => {
      if (refuseUnstoredSale()) return;
      void guarded(GUARD_TEXTS.lineDiscount, async () => {
        // A password may have been asked for in between, so the line is looked up again in the
        // present basket; if it is gone, the discount page is not opened.
        const now = currentLine(store, line);
        if (!now) return;
        // The page gets a copy, so what is typed there reaches the basket only through
        // `applyLineDiscount`, and leaving without a result changes nothing.
        const result = await router.push<RowModel>(new IndirimRoute({ rowModel: copyOfLine(now) }));
        // The receipt may have become locked while the discount page was open. Without a result
        // there is nothing to apply, so no refusal is shown for it.
        if (result !== undefined && refuseUnstoredSale()) return;
        // Passes the drawn `line`, not `now`, and leaves it to the view model to find the row that
        // stands for it at this moment.
        applyLineDiscount(store, line, result);
      });
    },
    removeDiscount: (line) => {
      if (refuseUnstoredSale()) return;
      // The question comes before the guard, so a cashier who answers no is not asked for a
      // password first.
      void ask(REMOVE_LINE_DISCOUNT_QUESTION, () =>
        guarded(GUARD_TEXTS.removeLineDiscount, () => removeLineDiscount(store, line)),
      );
    },
    cancel: (line) => {
      if (refuseUnstoredSale()) return;
      void guarded(GUARD_TEXTS.cancelLine, () => cancelOrRestoreLine(store, line));
    },
  }));

  const documentDiscount = () => {
    if (refuseUnstoredSale()) return;
    void guarded(
      { title: l10n.noPermission, message: l10n.enterAuthorizedPasswordForDocumentDiscount },
      async () => {
        // Read from the store here, not taken from `total`: the guard may have waited for a
        // password, and the total of the render could be older. The document total is handed over
        // as a row, which lets the same discount page serve lines and the document.
        const row = copyOfLine(store.get(belgeTotalProvider));
        const result = await router.push<RowModel>(new IndirimRoute({ rowModel: row }));
        // As with a line discount, the lock is asked again before a result is applied, since it
        // may have been set while the page was open.
        if (result !== undefined && refuseUnstoredSale()) return;
        applyDocumentDiscount(store, result);
      },
    );
  };
  const removeDocumentDiscount = () => {
    if (refuseUnstoredSale()) return;
    void ask(l10n.thisWillCancelTheDiscount, () =>
      guarded(GUARD_TEXTS.removeDocumentDiscount, () => new BelgeTotalNotifier(store).clearDiscount()),
    );
  };
  const deleteFis = () => {
    if (refuseUnstoredSale()) return;
    void ask(l10n.thisWillCancelTheDocument, () =>
      guarded(GUARD_TEXTS.deleteFis, async () => {
        // Awaited before leaving, so if starting the new receipt fails the page is not popped.
        await startNewFis(store);
        // The page may have been left during the wait; a pop would then take away some other page.
        if (isMounted()) router.pop();
      }),
    );
  };

  const onPark = () => {
    if (refuseUnstoredSale()) return;
    // `park.run` drives `park.busy`, which disables the header's button and shows the spinner
    // until the work has ended.
    void park.run(async () => {
      await parkOpenFis(await DatabaseService.getInstance(), store);
      // The whole stack gives way to the sales page, so going back cannot lead to the receipt that
      // has just been parked. This runs only after `parkOpenFis` has succeeded.
      if (isMounted()) router.replaceAll([new SatisRoute()]);
    });
  };

  // One list feeds both the swipe and the menu of the totals card, which keeps the two ways in
  // step.
  const docActions: SwipeAction[] = [
    { label: l10n.documentDiscount, color: BLUE, icon: <Percent />, onPress: documentDiscount },
    {
      label: l10n.removeDocumentDiscount,
      color: DEEP_ORANGE,
      icon: <Close />,
      onPress: removeDocumentDiscount,
    },
  ];
  // Without a document discount or surcharge the subtotal and the change row are left out, and the
  // card shows the net total alone.
  const hasDocumentChange = total.discountPrice !== 0;

  const totalsCard = (
    <Card>
      <SwipeActions startActions={docActions}>
        <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: 'white', pl: 2, pr: 0.5, py: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {hasDocumentChange && (
              <>
                <Box
                  sx={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    fontSize,
                    color: BLUE,
                    fontWeight: 700,
                  }}
                >
                  <span>ARA TOPLAM</span>
                  <span>{moneyText(total.amount)}</span>
                </Box>
                <PriceChangeRow row={total} fontSize={fontSize} />
                <Divider sx={{ my: 0.5 }} />
              </>
            )}
            <Box
              data-testid="fis-total"
              sx={{
                display: 'flex',
                justifyContent: 'space-between',
                fontSize: fontSize * 1.3,
                fontWeight: 700,
              }}
            >
              <span>{l10n.total}</span>
              <span>{moneyText(total.netAmount)}</span>
            </Box>
          </Box>
          <ActionsMenu label={l10n.documentActions} entries={docActions} />
        </Box>
      </SwipeActions>
    </Card>
  );

  // Shown while the checkout waits for the payment answer. Its button lets the cashier report that
  // none came, and it disappears once `noAnswer` is set, because the loop above then offers the
  // choices.
  const waiting = completeSale.state.phase === 'awaiting' && (
    <Paper
      role="status"
      data-testid="payment-waiting"
      elevation={0}
      sx={{
        mx: 1.5,
        px: 2,
        py: 1,
        borderRadius: 3,
        bgcolor: '#FFF3E0',
        color: '#5D2E00',
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 1.5,
      }}
    >
      <CircularProgress size={20} sx={{ color: '#E65100' }} />
      <Typography sx={{ flex: 1, minWidth: 160, fontWeight: 600, fontSize }}>
        {l10n.waitingForThePaymentAnswer}
      </Typography>
      {!completeSale.state.noAnswer && (
        <Button
          variant="outlined"
          onClick={() => saleCheckout().reportNoAnswer()}
          sx={{ minHeight: 44, color: '#5D2E00', borderColor: '#E65100' }}
        >
          {l10n.noAnswerCame}
        </Button>
      )}
    </Paper>
  );

  // Completing is disabled while the checkout is busy. Deleting stays pressable, but `deleteFis`
  // asks the lock itself and stops there when the receipt may not be changed.
  const buttons = (
    <Box sx={{ display: 'flex', gap: 1, mx: 1.5 }}>
      <Button
        variant="contained"
        onClick={() => void completeSale.run()}
        disabled={completeSale.busy}
        aria-busy={completeSale.busy}
        aria-label={l10n.completeSale}
        sx={{
          flex: 1,
          bgcolor: GREEN,
          '&:hover': { bgcolor: GREEN },
          fontSize: fontSize * 1.1,
          fontWeight: 700,
          py: 1.5,
        }}
      >
        {completeSale.busy ? <CircularProgress size={24} sx={{ color: 'white' }} /> : l10n.completeSale}
      </Button>
      <Button
        variant="contained"
        aria-label={l10n.deleteReceipt}
        onClick={deleteFis}
        sx={{ bgcolor: RED, '&:hover': { bgcolor: RED }, minWidth: 64 }}
      >
        <DeleteForever />
      </Button>
    </Box>
  );

  // The page has a fixed height and hides its overflow, so the list of lines is what scrolls while
  // the totals and buttons stay in view. In landscape they form a side column of 40% of the width,
  // at most 460: 400 at a width of 1000, and 460 from 1150 on.
  return (
    <Box
      data-screen="fis"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'grey.100',
        overflow: 'hidden',
      }}
    >
      <FisHeader onBack={leave} onPark={onPark} parking={park.busy} />
      <Divider />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: landscape ? 'row' : 'column',
          gap: 1.5,
          py: 1.5,
          px: landscape ? 1.5 : 0,
        }}
      >
        <Card grow>
          <Box data-testid="fis-lines" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {basket.map((line, i) => (
              <Box key={i}>
                {i > 0 && <Divider />}
                <FisLine line={line} actions={actions} fontSize={fontSize} />
              </Box>
            ))}
          </Box>
        </Card>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            ...(landscape ? { width: Math.min(460, width * 0.4), justifyContent: 'flex-end' } : {}),
          }}
        >
          {totalsCard}
          {waiting}
          {buttons}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The route's arguments are not used; the view takes the open receipt from the atoms.
 */
export const routePage: RoutePageBuilder<'FisRoute'> = () => <FisView />;
