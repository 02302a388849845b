// The sale screen: the document type, the parked receipts, home, basket and customer buttons; the next
// quantity and the customer; the entry; the basket lines and the total; and the numeric keypad. On a wide
// screen the keypad stands beside the lines. A physical keyboard works too: digits, "." or ",", Backspace
// and Enter.
import Autorenew from '@mui/icons-material/Autorenew';
import Backspace from '@mui/icons-material/Backspace';
import Home from '@mui/icons-material/Home';
import PauseCircle from '@mui/icons-material/PauseCircle';
import PersonOutline from '@mui/icons-material/Person';
import PersonRemove from '@mui/icons-material/PersonRemove';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { Badge, Box, ButtonBase, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import { atom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { memo, useCallback, useEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import { formatDouble } from '../../core/helpers/number_text';
import { errorText } from '../../core/helpers/redaction';
import { useBuildContextEntension } from '../../core/helpers/screen_helper';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import type { RoutePageBuilder } from '../../core/routing/route_pages';
import {
  AnaMenuRoute,
  AskiFisRoute,
  FisRoute,
  KisayollarRoute,
  MusteriRoute,
} from '../../core/routing/routes';
import { useBackHandler, useIsTopPage, useRouter } from '../../core/routing/use_router';
import { baseButton, CustomNumericKeyboard, KeyGrid } from '../../core/widgets/custom_numeric_keyboard';
import { hasOpenDialog } from '../../core/widgets/dialog_host';
import { DialogType, showCustomDialog, showErrorDialog, showWarningDialog } from '../../core/widgets/dialogs';
import {
  BelgeTypeNotifier,
  belgeTotalProvider,
  belgeTypeLabel,
  belgeTypeProvider,
  clearOpenFis,
  fisListProvider,
  getArtirimText,
  getIndirimText,
  receiptLockProvider,
  moneyText,
  satisQuantityProvider,
  satisUnitProvider,
  selectedCariProvider,
  setSelectedCari,
  stokLookupProvider,
  suspendedFisListProvider,
  type RowModel,
} from '../../data/providers/sale_providers';
import { writeCancelledSaleToDb } from '../../data/services/receipt_writer';
import { refuseLockedReceipt } from '../../core/widgets/receipt_lock_dialog';
import { saleCheckout } from '../../data/services/checkout/checkout';
import {
  onAmount,
  onBackspace,
  onCheck,
  onDotTap,
  onKeyboardTap,
  quantityText,
  satisViewModelProvider,
} from './satis_viewmodel';
import { AppColors } from '../../core/theme/app_theme';

/**
 * loadable turns the asynchronous lookup into a plain value with a state, so SatisView can draw
 * its own spinner and error text instead of suspending or throwing.
 */
const lookupLoadable = loadable(stokLookupProvider);

const BLUE = AppColors.blue;
const ORANGE = AppColors.orange;
const RED = AppColors.red;
const GREEN = AppColors.green;
const SURCHARGE_RED = '#D32F2F';
const DISCOUNT_GREEN = '#2E7D32';

/** The price change of a row, as one line under it; nothing when it has none. */
export function PriceChange({ row, fontSize }: { row: RowModel; fontSize: number }) {
  // The sign of discountPrice carries the meaning: above 0 is a surcharge, below 0 a discount. A
  // row with -2.5 is drawn in green with the discount text, and Math.abs passes 2.5 to moneyText,
  // so no minus sign is shown.
  if (row.discountPrice === 0) return null;
  const surcharge = row.discountPrice > 0;
  const color = surcharge ? SURCHARGE_RED : DISCOUNT_GREEN;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, color, fontSize }}>
      <span>{surcharge ? getArtirimText(row) : getIndirimText(row)}</span>
      <span>{moneyText(Math.abs(row.discountPrice))}</span>
    </Box>
  );
}

/**
 * memo compares the line by reference, so ringing up one product need not redraw the rows whose
 * objects stayed the same. A line must therefore be replaced when it changes; one altered in place
 * could keep its old look.
 */
const LineRow = memo(function LineRow({ line, fontSize }: { line: RowModel; fontSize: number }) {
  // A cancelled line stays in the list, greyed and struck through, and its price change is left
  // out below.
  const struck = line.isCancel ? { color: 'text.disabled', textDecoration: 'line-through' } : {};
  return (
    <Box data-line sx={{ py: 0.75, px: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', fontSize, ...struck }}>
        <Box
          sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {`${formatDouble(line.quantity)} x ${line.productName}`}
        </Box>
        <Box sx={{ flexShrink: 0, fontWeight: 600 }}>{moneyText(line.amount)}</Box>
      </Box>
      {!line.isCancel && <PriceChange row={line} fontSize={fontSize * 0.85} />}
    </Box>
  );
});

/**
 * Cancelled lines stay in the basket but do not count here: three lines with one cancelled give 2.
 * Since the result is a number, the header is redrawn for it only when the count itself changes.
 */
const activeLineCount = atom((get) => get(fisListProvider).filter((l) => !l.isCancel).length);

/**
 * iconSize and text are already scaled and capped, while s is the raw scale factor, which users of
 * it must cap themselves, as the header's title does with 1.5.
 */
interface Sizes {
  readonly iconSize: number;
  readonly text: number;
  readonly s: number;
}

/**
 * The header reads its atoms itself and gets stable callbacks, so SatisBody need not be redrawn
 * when the customer, document type or line count changes. A callback created anew on each render
 * would defeat the memo.
 */
const SatisHeader = memo(function SatisHeader({
  sizes,
  onSwitchType,
  onParked,
  onHome,
  onBasket,
  onCustomer,
}: {
  sizes: Sizes;
  onSwitchType: () => void;
  onParked: () => void;
  onHome: () => void;
  onBasket: () => void;
  onCustomer: () => void;
}) {
  const l10n = useAppLocalizations();
  const belgeType = useAtomValue(belgeTypeProvider);
  const hasCari = useAtomValue(selectedCariProvider) !== null;
  const active = useAtomValue(activeLineCount);
  const { iconSize, s } = sizes;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, gap: 0.5 }}>
      <ButtonBase
        aria-label={l10n.switchDocumentType}
        onClick={onSwitchType}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, borderRadius: 2 }}
      >
        <Autorenew sx={{ fontSize: iconSize }} />
        <Typography sx={{ fontSize: 22 * Math.min(s, 1.5), fontWeight: 600 }}>
          {belgeTypeLabel(belgeType)}
        </Typography>
      </ButtonBase>
      <Box sx={{ flex: 1 }} />
      <IconButton aria-label={l10n.parkedReceipts} onClick={onParked}>
        <PauseCircle sx={{ color: RED, fontSize: iconSize }} />
      </IconButton>
      <IconButton aria-label={l10n.mainMenu} onClick={onHome}>
        <Home sx={{ color: ORANGE, fontSize: iconSize }} />
      </IconButton>
      <IconButton aria-label={l10n.basket} onClick={onBasket}>
        <Badge badgeContent={active} color="error" showZero data-testid="basket-badge">
          <ShoppingCart sx={{ color: active > 0 ? BLUE : 'black', fontSize: iconSize }} />
        </Badge>
      </IconButton>
      <IconButton aria-label={hasCari ? l10n.removeCustomer : l10n.chooseCustomer} onClick={onCustomer}>
        {hasCari ? (
          <PersonRemove sx={{ color: GREEN, fontSize: iconSize }} />
        ) : (
          <PersonOutline sx={{ color: 'grey.600', fontSize: iconSize }} />
        )}
      </IconButton>
    </Box>
  );
});

/**
 * The customer name is cut to 20 characters first, and the ellipsis style shortens it further if
 * the row is still too narrow. Without a customer the final consumer label stands in its place.
 */
const SatisInfo = memo(function SatisInfo({ text }: { text: number }) {
  const l10n = useAppLocalizations();
  const cari = useAtomValue(selectedCariProvider);
  const quantity = useAtomValue(satisQuantityProvider);
  const unit = useAtomValue(satisUnitProvider);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, gap: 2, fontSize: text * 1.1 }}>
      <Box data-testid="next-quantity" sx={{ flexShrink: 0 }}>
        {quantityText(quantity, unit, formatDouble)}
      </Box>
      <Box
        sx={{
          flex: 1,
          textAlign: 'right',
          fontWeight: 700,
          color: cari ? GREEN : 'grey.600',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {cari ? cari.cariAdi.slice(0, 20) : l10n.finalConsumer}
      </Box>
    </Box>
  );
});

/**
 * The entry is a plain box and not an input, so it never takes typed text itself; digits reach it
 * through the atom, from the keypad or the window listener in SatisBody. The minimum height stops
 * the layout from jumping when the entry is empty.
 */
const SatisEntry = memo(function SatisEntry({ s }: { s: number }) {
  const l10n = useAppLocalizations();
  const entry = useAtomValue(satisViewModelProvider);
  return (
    <Box
      role="textbox"
      aria-readonly
      aria-label={l10n.entry}
      data-testid="entry"
      sx={{
        mx: 2,
        my: 0.5,
        minHeight: 44 * Math.min(s, 1.5),
        border: '1px solid',
        borderColor: 'grey.400',
        borderRadius: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 26 * Math.min(s, 1.5),
        fontWeight: 700,
        letterSpacing: 1,
        bgcolor: 'white',
      }}
    >
      {entry}
    </Box>
  );
});

const dividerStyle = { borderTop: '1px solid rgba(0, 0, 0, 0.12)' } as const;

/**
 * The whole area is one click target, including the empty space below the lines. The box must stay
 * the scrolling element, with minHeight 0 letting it shrink inside the column, because
 * scrollToBottom moves this very element through listRef. Rows are keyed by position, so a row
 * must not hold state of its own that should follow its line.
 */
const SatisLines = memo(function SatisLines({
  text,
  listRef,
  onOpen,
}: {
  text: number;
  listRef: RefObject<HTMLDivElement | null>;
  onOpen: () => void;
}) {
  const l10n = useAppLocalizations();
  const basket = useAtomValue(fisListProvider);
  return (
    <Box
      ref={listRef}
      onClick={onOpen}
      data-testid="basket-lines"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', cursor: basket.length > 0 ? 'pointer' : 'default' }}
    >
      {basket.length === 0 ? (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            px: 1.5,
            py: 1,
            fontSize: text,
            color: 'grey.600',
          }}
        >
          <span>{l10n.noProduct}</span>
          <span>{moneyText(0)}</span>
        </Box>
      ) : (
        basket.map((line, i) => (
          <div key={i} style={i > 0 ? dividerStyle : undefined}>
            <LineRow line={line} fontSize={text} />
          </div>
        ))
      )}
    </Box>
  );
});

/**
 * The document total has the same row shape as a line, so PriceChange applies the same sign rule
 * to a discount or surcharge on the whole document.
 */
const SatisTotals = memo(function SatisTotals({ text }: { text: number }) {
  const l10n = useAppLocalizations();
  const total = useAtomValue(belgeTotalProvider);
  return (
    <Box sx={{ px: 1.5, py: 0.75 }}>
      <Box
        data-testid="document-total"
        sx={{ display: 'flex', justifyContent: 'space-between', fontSize: text * 1.25, fontWeight: 700 }}
      >
        <span>{l10n.total}</span>
        <span>{moneyText(total.netAmount)}</span>
      </Box>
      <PriceChange row={total} fontSize={text} />
    </Box>
  );
});

/**
 * This part is mounted only once the lookup has loaded. It subscribes to no basket or entry atom;
 * its handlers read the store at the moment of the press. That keeps typing a digit from redrawing
 * the page and keeps the handlers from acting on old values.
 */
function SatisBody({ lookup }: { lookup: Parameters<typeof onCheck>[1] }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const router = useRouter();
  const isTop = useIsTopPage();
  const isMounted = useIsMounted();
  const { width, height, scaleFactor: s } = useBuildContextEntension();
  // A square window counts as portrait, since the width must be strictly larger.
  const landscape = width > height;

  // The page is left only through its buttons.
  useBackHandler(() => false);

  const listRef = useRef<HTMLDivElement>(null);
  // A ref and not state, because a second press must see the change at once, before any new
  // render.
  const homeRunning = useRef(false);

  // A sale that was awaiting its answer when the app stopped: its receipt screen offers the choices.
  const checkout = saleCheckout();
  // The snapshot is reduced to the phase, a string compared by value, so other changes in the
  // checkout do not redraw the page.
  const checkoutPhase = useSyncExternalStore(checkout.subscribe, () => checkout.getSnapshot().phase);

  // The scroll waits for the next animation frame so that a line just added is in the list when
  // scrollHeight is measured. The list may be gone by then, hence the check for null.
  const scrollToBottom = useCallback(() => {
    requestAnimationFrame(() => {
      const list = listRef.current;
      if (list) list.scrollTop = list.scrollHeight;
    });
  }, []);
  // Besides the first display, a switch between portrait and landscape changes the height of the
  // list, so the newest line is brought into view again.
  useEffect(() => scrollToBottom(), [scrollToBottom, landscape]);

  const openFis = useCallback(() => void router.push(new FisRoute()), [router]);

  // Being on top is part of the condition, so no receipt is pushed over another page. It also
  // means that coming back here while the phase is still "awaiting" opens the receipt again.
  useEffect(() => {
    if (isTop && checkoutPhase === 'awaiting') openFis();
  }, [isTop, checkoutPhase, openFis]);

  // A receipt in payment, or paid and not stored yet, is stored as it was paid: it is neither changed nor
  // left first.
  const refuseUnstoredSale = useCallback(
    (): boolean => refuseLockedReceipt(store.get(receiptLockProvider)),
    [store],
  );

  const check = useCallback(() => {
    // onCheck does the work on the store and only reports the outcome; dialogs and navigation are
    // left to this callback. An empty entry is reported before the lock is looked at, so the
    // receipt can still be opened while a payment is pending.
    const result = onCheck(store, lookup);
    if (result === 'openFis') {
      openFis();
      return;
    }
    // The entry was kept in this case, so the typed barcode is still there after the message.
    if (result === 'locked') {
      refuseUnstoredSale();
      return;
    }
    // The entry has already been emptied here, so the next barcode starts fresh once the dialog is
    // closed.
    if (result === 'notFound') {
      void showCustomDialog({
        title: 'Barkod Bulunamadı',
        dialogType: DialogType.error,
        okText: 'Tamam',
        onConfirm: () => {},
      });
    }
    scrollToBottom();
  }, [store, lookup, openFis, scrollToBottom, refuseUnstoredSale]);

  const amount = useCallback(() => {
    // An entry of "3" sets 3 pieces, "1.250" sets 1.25 with the kg unit, and an empty entry sets
    // 1. "0" or six digits change nothing and return a warning. The entry is emptied in each of
    // these cases.
    const warning = onAmount(store, l10n.quantityCannotBeZero);
    if (warning !== null) {
      void showCustomDialog({
        title: warning,
        dialogType: DialogType.warning,
        okText: 'Tamam',
        onConfirm: () => {},
      });
    }
  }, [store, l10n]);

  const shortcuts = useCallback(() => {
    // A half-typed entry is dropped before leaving, so it cannot be joined with digits typed after
    // the return.
    store.set(satisViewModelProvider, '');
    void router.push(new KisayollarRoute({ isEditMode: false }));
  }, [store, router]);

  const keyTap = useCallback((key: string) => onKeyboardTap(store, key), [store]);
  // The wrapper passes no separator, so the keypad always adds "."; the keyboard listener calls
  // onDotTap directly to keep a typed comma. Either way, a second separator is ignored.
  const dotTap = useCallback(() => onDotTap(store), [store]);
  const backspace = useCallback(() => onBackspace(store), [store]);

  // The order of the checks matters: a write already running ends the call first, then a locked
  // receipt is refused, then an empty basket leaves at once. Only a basket that may be cancelled
  // gets to the question.
  const home = useCallback(() => {
    if (homeRunning.current) return;
    if (refuseUnstoredSale()) return;
    // The length also counts cancelled lines, so a basket holding nothing else still brings up the
    // question and is stored.
    if (store.get(fisListProvider).length === 0) {
      void router.push(new AnaMenuRoute());
      return;
    }
    void showWarningDialog({
      title: l10n.unsavedData,
      desc: l10n.unsavedDataQuestion,
      onCancel: () => {},
      onConfirm: async () => {
        // The flag is checked again because the dialog was opened before any write began; a second
        // confirmation must not store the same basket twice.
        if (homeRunning.current) return;
        homeRunning.current = true;
        try {
          // Clearing the basket belongs in onCommitted and not before the call: the write takes
          // the store as its source, and a failed write must leave the lines in place.
          await writeCancelledSaleToDb(store, {
            onCommitted: () => {
              // The basket is cleared even if the page has been unmounted meanwhile, since its
              // receipt is stored; only the navigation depends on the page still being there.
              clearOpenFis(store);
              // The receipt is on disk: the main menu does not wait for its upload.
              if (isMounted()) void router.push(new AnaMenuRoute());
            },
          });
        } catch (error) {
          // Nothing was stored and the basket stays; the error also goes on to the error log.
          if (isMounted()) void showErrorDialog({ desc: l10n.error(errorText(error)) });
          throw error;
        } finally {
          // The flag is released when the whole write has settled, after success or failure. Until
          // then home does nothing, even if the menu was already opened by the commit.
          homeRunning.current = false;
        }
      },
    });
  }, [store, router, l10n, isMounted, refuseUnstoredSale]);

  const switchType = useCallback(() => {
    // refuseUnstoredSale returns true when it has refused, so the type changes only without a
    // lock.
    if (!refuseUnstoredSale()) new BelgeTypeNotifier(store).toggle();
  }, [store, refuseUnstoredSale]);

  const customer = useCallback(() => {
    if (refuseUnstoredSale()) return;
    // One button has two roles: with a customer chosen it removes that customer at once, without
    // asking; otherwise it opens the customer page.
    if (store.get(selectedCariProvider) !== null) setSelectedCari(store, null);
    else void router.push(new MusteriRoute({ isNoClickEvent: false }));
  }, [store, router, refuseUnstoredSale]);

  const openParked = useCallback(() => {
    // Setting without a value runs the provider's own write function. It is called before the page
    // is pushed, so it has started by the time the page opens.
    store.set(suspendedFisListProvider);
    void router.push(new AskiFisRoute());
  }, [store, router]);

  const openBasket = useCallback(() => {
    // The basket button and a click on the lines both end here, so both do nothing while the
    // basket is empty.
    if (store.get(fisListProvider).length > 0) openFis();
  }, [store, openFis]);

  // A physical keyboard drives the entry while this page is on top and no dialog is open.
  useEffect(() => {
    // With another page on top the listener is removed, so digits typed there do not end up in
    // this entry.
    if (!isTop) return;
    const onKey = (e: KeyboardEvent) => {
      // Combinations with Alt, Ctrl or Meta are left to the browser. Open dialogs are checked at
      // each key press, because opening one does not run this effect again.
      if (e.altKey || e.ctrlKey || e.metaKey || hasOpenDialog()) return;
      const target = e.target as HTMLElement | null;
      // A real text field keeps its own keys; otherwise each digit would be typed twice, there and
      // in the entry.
      if (target && ['INPUT', 'TEXTAREA'].includes(target.tagName)) return;
      // The pattern covers the whole key name, so "5" matches but "F5" does not.
      if (/^[0-9]$/.test(e.key)) keyTap(e.key);
      else if (e.key === '.' || e.key === ',') onDotTap(store, e.key);
      else if (e.key === 'Backspace') backspace();
      // Enter is the check key, also right after a keypad key was clicked (it keeps the focus); another
      // focused control keeps its own Enter.
      else if (
        e.key === 'Enter' &&
        (target === null || target === document.body || target.closest('[data-key]'))
      )
        check();
      else return;
      // Only handled keys get this far, the others have returned. For Enter on a focused keypad
      // key this stops the button's own click, which would run that key in addition to the check.
      e.preventDefault();
    };
    // Listening on the window means no element needs the focus. The cleanup must pass the same
    // function, or old listeners would pile up and each digit would be added several times.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isTop, store, keyTap, backspace, check]);

  // The caps keep large screens in bounds: a factor of 2 gives icons of 26 x 1.6 = 41.6 and text
  // of 14 x 1.5 = 21. Keeping one object per factor lets the memoised header skip redraws.
  const sizes = useMemo<Sizes>(
    () => ({ iconSize: 26 * Math.min(s, 1.6), text: 14 * Math.min(s, 1.5), s }),
    [s],
  );

  // The keypad element is kept until a size, a text or a handler changes, so React can skip it on
  // other renders. Each handler used inside must be in the dependency list, or a key would go on
  // calling an old one, such as a check with an earlier lookup.
  const keypad = useMemo(() => {
    const keyText = { color: 'white', fontWeight: 700, fontSize: 15 * Math.min(s, 1.4) };
    const topKeys = (
      <KeyGrid>
        {baseButton(BLUE, <Box sx={keyText}>{l10n.quantity}</Box>, amount, {
          aspectRatio: 2.5,
          testId: 'quantity',
        })}
        {baseButton(ORANGE, <Box sx={keyText}>{l10n.shortcuts}</Box>, shortcuts, { aspectRatio: 2.5 })}
        {baseButton(RED, <Backspace sx={{ color: 'white' }} />, backspace, {
          aspectRatio: 2.5,
          label: l10n.backspace,
          testId: 'backspace',
        })}
      </KeyGrid>
    );
    return (
      <CustomNumericKeyboard
        onKeyTap={keyTap}
        onDotKey={dotTap}
        onCheckKey={check}
        topKeys={topKeys}
        checkLabel={l10n.enter}
        fontSize={22 * Math.min(s, 1.4)}
      />
    );
  }, [s, l10n, amount, shortcuts, backspace, keyTap, dotTap, check]);

  // In landscape the keypad takes the smaller of two widths. At 1280 x 800 that is 45% of the
  // width, 576, as the height would allow 933; at 1280 x 400 the height decides and gives about
  // 457.
  return (
    <Box
      data-screen="satis"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: landscape ? 'row' : 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, minWidth: 0 }}>
        <SatisHeader
          sizes={sizes}
          onSwitchType={switchType}
          onParked={openParked}
          onHome={home}
          onBasket={openBasket}
          onCustomer={customer}
        />
        <SatisInfo text={sizes.text} />
        <SatisEntry s={s} />
        <Divider />
        <SatisLines text={sizes.text} listRef={listRef} onOpen={openBasket} />
        <Divider />
        <SatisTotals text={sizes.text} />
      </Box>
      <Box
        sx={{
          p: 1,
          flexShrink: 0,
          width: landscape ? Math.min(width * 0.45, (height - 16) / 0.84) : '100%',
          alignSelf: landscape ? 'center' : 'stretch',
          bgcolor: landscape ? 'transparent' : 'grey.100',
        }}
      >
        {keypad}
      </Box>
    </Box>
  );
}

/**
 * Loading and failure are handled here so that SatisBody always receives a finished lookup. Its
 * keyboard listener and checkout effect therefore do not start before barcodes can be found.
 */
export function SatisView() {
  const l10n = useAppLocalizations();
  const lookup = useAtomValue(lookupLoadable);
  if (lookup.state === 'loading') {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (lookup.state === 'hasError') {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography color="error">{l10n.error(errorText(lookup.error))}</Typography>
      </Box>
    );
  }
  return <SatisBody lookup={lookup.data} />;
}

export const routePage: RoutePageBuilder<'SatisRoute'> = () => <SatisView />;
