// The discount and surcharge screen for one basket line or the document total row: the cashier picks one of
// the four kinds, types a value and confirms. Confirming writes the three discount fields of the row it was
// given (a copy of the basket's) and closes with that row; "Geri Dön" and the back key close it without one.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import { Box, Button, ButtonBase, InputAdornment, Paper, TextField, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { formatDouble } from '../../core/helpers/number_text';
import { useBuildContextEntension } from '../../core/helpers/screen_helper';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import type { RoutePageBuilder } from '../../core/routing/route_pages';
import type { IndirimRouteArgs } from '../../core/routing/routes';
import { useRouter } from '../../core/routing/use_router';
import { DialogType, showCustomDialog } from '../../core/widgets/dialogs';
import { DiscountType, fixed2, type RowModel } from '../../data/providers/sale_providers';
import {
  IndirimNotifier,
  clampTyped,
  confirmError,
  indirimCaptionProvider,
  indirimProvider,
  indirimSymbolProvider,
  readValue,
  valueInput,
} from './indirim_view_model';
import { AppColors } from '../../core/theme/app_theme';

const GREEN = AppColors.green;
const RED = AppColors.red;
const AMBER = AppColors.amber;

/**
 * One tile of the kind grid. `kind` ends up in the row, `symbol` and `text` also become the
 * input's prefix and caption when the tile is pressed, and `color` belongs to the tile alone.
 */
interface TypeButton {
  readonly kind: DiscountType;
  readonly symbol: string;
  readonly color: string;
  readonly text: string;
}

/**
 * The value exists twice: `text` is what the field shows, and the notifier holds the number from
 * which the view state is worked out. Each change must update both, as the effect and `edit` do.
 * The row itself is untouched until `confirm` accepts the value.
 */
export function IndirimView({ row }: { row: RowModel }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const router = useRouter();
  const state = useAtomValue(indirimProvider);
  const symbol = useAtomValue(indirimSymbolProvider);
  const caption = useAtomValue(indirimCaptionProvider);
  const [text, setText] = useState('');
  // Created once per mount through the lazy initialiser. The effect below depends on it, so a new
  // notifier on each render would run that effect again and overwrite what the cashier has typed.
  const [notifier] = useState(() => new IndirimNotifier(store));
  // Text grows with the screen, up to half as large again as on a 360-point-wide phone.
  const k = Math.min(useBuildContextEntension().scaleFactor, 1.5);

  // After the first frame: the row's base, kind and value.
  useEffect(() => {
    store.set(indirimSymbolProvider, '%');
    // The base is the whole line, not one unit: a price of 40 and a quantity of 3 give 120. The
    // row's earlier `discountPrice` is not read here, so reopening the screen edits the existing
    // discount instead of adding a second one to it.
    notifier.init(row.price * row.quantity);
    notifier.secTip(row.discountType);
    // The stored number is turned into text and read back with `readValue`, the same reader
    // `confirm` uses, so the field and the notifier start from the same value.
    const initial = formatDouble(row.discountPercent);
    setText(initial);
    notifier.updateDeger(readValue(initial));
  }, [store, notifier, row]);

  // Built inside the component because the texts follow the current language. The order matters
  // for the two-column grid: the discounts fill the top row in green, the surcharges the bottom
  // row in red.
  const types: TypeButton[] = [
    { kind: DiscountType.yuzdeIndirim, symbol: '%', color: GREEN, text: l10n.percentDiscount },
    { kind: DiscountType.tutarIndirim, symbol: '₺', color: GREEN, text: l10n.amountDiscount },
    { kind: DiscountType.yuzdeArttirim, symbol: '%', color: RED, text: l10n.percentIncrease },
    { kind: DiscountType.tutarArttirim, symbol: '₺', color: RED, text: l10n.amountIncrease },
  ];

  // Changes the kind, caption and symbol together so the input describes the chosen tile. The
  // typed text is left as it stands here; `confirm` later checks it against the new kind.
  const pickType = (t: TypeButton) => {
    notifier.secTip(t.kind);
    store.set(indirimCaptionProvider, t.text);
    store.set(indirimSymbolProvider, t.symbol);
  };

  // The limits depend on the chosen kind and the base, so both go into `clampTyped`. It returns
  // the text and its number as a pair, and storing both from one call keeps the field and the
  // calculated amount in step.
  const edit = (typed: string) => {
    const { text: shown, value } = clampTyped(state.secilenTip, state.base, valueInput(typed));
    setText(shown);
    notifier.updateDeger(value);
  };

  // Checks the value once more before anything is written, because the kind may have changed since
  // the last keystroke. The number is read from the visible text, so what is checked and stored is
  // what the cashier sees.
  const confirm = () => {
    const v = readValue(text);
    const error = confirmError(state.secilenTip, state.base, v, {
      percentDiscount: l10n.percentDiscountMustBeBetween0And100,
      percentIncrease: l10n.percentIncreaseMustBeBetween0And100,
      amountDiscount: l10n.amountDiscountMustBeBetween0And,
    });
    if (error !== null) {
      void showCustomDialog({
        title: l10n.invalidValueTitle,
        dialogType: DialogType.warning,
        body: (
          <Box sx={{ textAlign: 'center' }}>
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              {l10n.invalidValueTitle}
            </Typography>
            <Typography>{error}</Typography>
          </Box>
        ),
        okText: l10n.ok,
        // Nothing to do after the warning: the screen stays open with the typed value, ready to be
        // corrected.
        onConfirm: () => {},
      });
      return;
    }
    // Stored as a signed difference for the whole line: with a base of 200, a new amount of 180
    // stores -20 and one of 230 stores 30.
    row.discountPrice = state.modifiedPrice - state.base;
    // Holds the typed value for every kind, despite its name: 10 for a ten percent discount, but
    // 15 for a discount of 15 in money. It can only be understood together with `discountType`,
    // and the effect above puts it back in the field on reopening.
    row.discountPercent = v;
    // With no kind selected, the row is saved as a percent discount.
    row.discountType = state.secilenTip ?? DiscountType.yuzdeIndirim;
    // Returns the same object that was passed in, now changed. Going back pops without a value,
    // which lets the caller tell a cancel from a confirm.
    router.pop(row);
  };

  // The same difference that `confirm` stores. The plus sign is added by hand for zero and above,
  // while a negative number brings its own minus.
  const difference = state.modifiedPrice - state.base;
  const differenceText = difference >= 0 ? `+${fixed2(difference)}` : fixed2(difference);

  return (
    <Box data-screen="indirim" sx={{ height: '100dvh', overflowY: 'auto', bgcolor: 'grey.100' }}>
      <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2, pb: 3 }}>
        <Box sx={{ bgcolor: 'white', py: 2, px: 2, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 20 * k, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {row.productName}
          </Typography>
        </Box>
        <Paper sx={{ mx: 2, p: 2, borderRadius: 3, display: 'flex', justifyContent: 'space-around', gap: 2 }}>
          <Box sx={{ textAlign: 'center' }}>
            <Typography color="text.secondary" sx={{ fontSize: 14 * k }}>
              {l10n.amount}
            </Typography>
            <Typography
              data-testid="base-amount"
              sx={{ fontSize: 22 * k, fontWeight: 600 }}
            >{`₺${fixed2(state.base)}`}</Typography>
          </Box>
          <Box sx={{ textAlign: 'center' }}>
            <Typography color="text.secondary" sx={{ fontSize: 14 * k }}>
              {l10n.newAmount}
            </Typography>
            <Typography data-testid="new-amount" sx={{ fontSize: 28 * k, fontWeight: 700, color: GREEN }}>
              {`₺${fixed2(state.modifiedPrice)}`}
            </Typography>
          </Box>
        </Paper>
        <Box sx={{ mx: 2, display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
          <TextField
            label={caption}
            value={text}
            onChange={(e) => edit(e.target.value)}
            onFocus={(e) => e.target.select()}
            onClick={(e) => (e.target as HTMLInputElement).select?.()}
            sx={{ flex: 1, bgcolor: 'white', borderRadius: 1 }}
            slotProps={{
              htmlInput: {
                inputMode: 'decimal',
                'aria-label': caption || l10n.amount,
                style: { fontSize: 24 * k },
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Typography sx={{ fontSize: 28 * k, fontWeight: 700 }}>{symbol}</Typography>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Paper
            data-testid="difference"
            sx={{
              px: 2,
              display: 'flex',
              alignItems: 'center',
              borderRadius: 2,
              color: AMBER,
              fontWeight: 700,
              fontSize: 20 * k,
            }}
          >
            {differenceText}
          </Paper>
        </Box>
        <Box sx={{ mx: 2, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<ArrowBack />}
            onClick={() => router.pop()}
            sx={{ py: 1.5, bgcolor: 'white', fontSize: 15 * k }}
          >
            {l10n.goBack}
          </Button>
          <Button
            variant="contained"
            startIcon={<Check />}
            onClick={confirm}
            sx={{ py: 1.5, fontSize: 15 * k }}
          >
            {l10n.confirm}
          </Button>
        </Box>
        <Box sx={{ mx: 2, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {types.map((t) => {
            // `secilenTip` holds a single kind, so at most one tile is highlighted, and none while
            // it is unset.
            const selected = state.secilenTip === t.kind;
            return (
              <Paper key={t.kind} elevation={selected ? 8 : 1} sx={{ borderRadius: 3, overflow: 'hidden' }}>
                <ButtonBase
                  aria-pressed={selected}
                  onClick={() => pickType(t)}
                  sx={{
                    width: '100%',
                    py: 2,
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 0.5,
                    bgcolor: selected ? t.color : 'white',
                  }}
                >
                  <Typography sx={{ fontSize: 28 * k, fontWeight: 700, color: selected ? 'white' : t.color }}>
                    {t.symbol}
                  </Typography>
                  <Typography sx={{ fontWeight: 600, fontSize: 14 * k, color: selected ? 'white' : 'black' }}>
                    {t.text}
                  </Typography>
                </ButtonBase>
              </Paper>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Passes the route's row on without copying it. The screen writes into that object on confirm, so
 * whoever opens the route must hand over a copy if the basket's own row is to stay unchanged until
 * the result comes back.
 */
export const routePage: RoutePageBuilder<'IndirimRoute'> = (args: IndirimRouteArgs) => (
  <IndirimView row={args.rowModel} />
);
