// The parked receipts, newest first: a tap on a card restores the receipt into the open one and opens a sale
// screen above this list. Its texts are Turkish only.
import AccessTime from '@mui/icons-material/AccessTime';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutline from '@mui/icons-material/Error';
import Inbox from '@mui/icons-material/Inbox';
import Receipt from '@mui/icons-material/Receipt';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ShoppingBasket from '@mui/icons-material/ShoppingBasket';
import Payments from '@mui/icons-material/Payments';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  Paper,
  Tooltip,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { format } from 'date-fns';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useRef, type ComponentType } from 'react';
import { errorText } from '../../core/helpers/redaction';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import type { RoutePageBuilder } from '../../core/routing/route_pages';
import { SatisRoute } from '../../core/routing/routes';
import { useRouter } from '../../core/routing/use_router';
import { showErrorDialog } from '../../core/widgets/dialogs';
import type { SuspendedFis } from '../../data/models/suspended_fis';
import { fixed2, receiptLockProvider, suspendedFisListProvider } from '../../data/providers/sale_providers';
import { refuseLockedReceipt } from '../../core/widgets/receipt_lock_dialog';
import { DatabaseService } from '../../data/services/database_service';
import { restoreSuspendedFis } from '../../data/services/suspended_fis_actions';
import { AppColors } from '../../core/theme/app_theme';

/**
 * These colours must be six-digit hex strings, because the chips and icon boxes append "1A" to
 * them to get a tint: "#112233" would become "#1122331A", the same colour at 26/255, about ten
 * percent opacity. A named or rgb() colour would give an invalid value there.
 */
const ORANGE = AppColors.orange;
const BLUE = AppColors.blue;
const GREEN = AppColors.green;

/**
 * Wrapping the atom turns a pending or failed load into a state value, so the screen draws its own
 * spinner or error text instead of suspending or throwing while it renders.
 */
const listLoadable = loadable(suspendedFisListProvider);

/**
 * Formats in the device's local time with a 24-hour clock: 5 March 2024, seven minutes past nine
 * in the morning, gives "05.03.2024 09:07".
 */
export const _fmtDateTime = (date: Date): string => format(date, 'dd.MM.yyyy HH:mm');

/** What a card shows of a parked receipt; null parts when its texts cannot be read. */
export function cardFigures(fis: SuspendedFis): { count: number; total: number } | null {
  // Both figures are read inside the try because reading them can throw when the stored texts are
  // damaged. This runs while the list renders, so an escaping error would take down the whole list
  // rather than one card.
  try {
    // Counts lines, not quantities, and leaves cancelled lines out: three lines of which one is
    // cancelled give 2. The total is taken from the receipt's own net amount and is not summed
    // here.
    return {
      count: fis.items.filter((l) => !l.isCancel).length,
      total: fis.belgeTotal.netAmount,
    };
  } catch {
    // Both figures are given up together, so a card never pairs a real count with an unknown
    // total; it shows "?" twice and can still be tapped.
    return null;
  }
}

function InfoChip({
  color,
  icon: Icon,
  label,
  value,
}: {
  color: string;
  icon: ComponentType<SvgIconProps>;
  label: string;
  value: string;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        borderRadius: 2,
        bgcolor: `${color}1A`,
      }}
    >
      <Icon sx={{ color }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{label}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
      </Box>
    </Box>
  );
}

function ParkedCard({ fis, onOpen }: { fis: SuspendedFis; onOpen: () => void }) {
  // The type is compared without regard to case, so "FATURA" and "Fatura" both get the blue
  // invoice look. Any other type falls back to the orange receipt look.
  const invoice = fis.belgeType.toLowerCase() === 'fatura';
  const color = invoice ? BLUE : ORANGE;
  const figures = cardFigures(fis);
  return (
    <Paper elevation={2} sx={{ borderRadius: 3, overflow: 'hidden' }}>
      <ButtonBase
        onClick={onOpen}
        data-parked={fis.fisId}
        sx={{ width: '100%', display: 'block', textAlign: 'left', p: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ p: 1, borderRadius: 2, bgcolor: `${color}1A`, display: 'flex' }}>
            {invoice ? <ReceiptLong sx={{ color }} /> : <Receipt sx={{ color }} />}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{`${fis.belgeType.toUpperCase()} #${fis.fisId}`}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'grey.600' }}>
              <AccessTime sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 14 }}>{_fmtDateTime(fis.createdAt)}</Typography>
            </Box>
          </Box>
          <ChevronRight sx={{ color: 'grey.500' }} />
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <InfoChip
            color={GREEN}
            icon={ShoppingBasket}
            label="Ürün"
            value={figures ? `${figures.count} adet` : '?'}
          />
          <InfoChip
            color={ORANGE}
            icon={Payments}
            label="Toplam"
            value={figures ? `₺${fixed2(figures.total)}` : '?'}
          />
        </Box>
      </ButtonBase>
    </Paper>
  );
}

export function AskiFisView() {
  const l10n = useAppLocalizations();
  const store = useStore();
  const router = useRouter();
  const isMounted = useIsMounted();
  const list = useAtomValue(listLoadable);
  // A ref rather than state, because it changes at once: a second tap that arrives before the next
  // render already sees it set.
  const restoring = useRef(false);

  const restore = async (fis: SuspendedFis) => {
    if (restoring.current) return;
    // A parked receipt would take the place of a receipt in payment, or of a paid sale not stored yet.
    if (refuseLockedReceipt(store.get(receiptLockProvider))) return;
    // Set after the lock check, so a refused tap leaves the flag clear, and before the first
    // await, so no other tap can slip in between the check and this line.
    restoring.current = true;
    try {
      // Opening the database stands inside the try as well, so its failure takes the same path as
      // a failed restore: the dialog appears and the flag is released.
      await restoreSuspendedFis(await DatabaseService.getInstance(), fis, store);
    } catch (error) {
      if (isMounted()) void showErrorDialog({ desc: l10n.error(errorText(error)) });
      // Rethrowing keeps the sale screen from opening after a failed restore. The card's handler
      // drops the promise, so the error also surfaces as an unhandled rejection instead of ending
      // at the dialog.
      throw error;
    } finally {
      // Released after success too, since this list stays beneath the sale screen and must react
      // to taps again when the user comes back to it.
      restoring.current = false;
    }
    // If the user left the list while the restore was running, the receipt has still been
    // restored, but no sale screen is pushed over wherever they are now.
    if (isMounted()) void router.push(new SatisRoute());
  };

  let body;
  // The order of these branches matters: the data can be read only once loading and failure are
  // ruled out, and the empty list is told apart last.
  if (list.state === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (list.state === 'hasError') {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'error.main',
          gap: 1,
          p: 3,
        }}
      >
        <ErrorOutline sx={{ fontSize: 48 }} />
        <Typography color="error">{`Hata: ${errorText(list.error)}`}</Typography>
      </Box>
    );
  } else if (list.data.length === 0) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          color: 'grey.600',
        }}
      >
        <Inbox sx={{ fontSize: 96, color: 'grey.400' }} />
        <Typography sx={{ fontSize: 20, fontWeight: 600 }}>Askıda fiş yok</Typography>
        <Typography sx={{ fontSize: 14 }}>Şu anda bekleyen işlem bulunmuyor</Typography>
      </Box>
    );
  } else {
    // The zero minimum height lets this box shrink below its content, so the cards scroll inside
    // it and the title bar stays in view. Cards are keyed by the record's id, while the number
    // printed on them is fisId.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', display: 'grid', gap: 1.5 }}>
          {list.data.map((fis) => (
            <ParkedCard key={fis.id} fis={fis} onOpen={() => void restore(fis)} />
          ))}
        </Box>
      </Box>
    );
  }

  return (
    <Box
      data-screen="askiFis"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'grey.100' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: ORANGE, color: 'white', px: 1, py: 1 }}>
        <IconButton aria-label={l10n.back} onClick={() => router.pop()} sx={{ color: 'white' }}>
          <ArrowBack />
        </IconButton>
        <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>Askıdaki Fişler</Typography>
        <Tooltip title="Yenile">
          <IconButton
            aria-label="Yenile"
            onClick={() => store.set(suspendedFisListProvider)}
            sx={{ color: 'white' }}
          >
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      {body}
    </Box>
  );
}

export const routePage: RoutePageBuilder<'AskiFisRoute'> = () => <AskiFisView />;
