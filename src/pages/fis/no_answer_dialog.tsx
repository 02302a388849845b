// "Ödeme uygulamasından yanıt gelmedi": the three ways on when the payment application gave control back
// without an answer, each confirmed after the cashier has checked the terminal's last transaction. The
// dialog closes by itself when an answer comes after all (the checkout no longer waits for one).
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useId, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { HostDialog, openDialog, type DialogHandle } from '../../core/widgets/dialog_host';
import { DialogType, showCustomDialog } from '../../core/widgets/dialogs';
import type { SaleCheckout } from '../../data/services/checkout/checkout';
import type { AppLocalizations } from '../../l10n/app_localizations';

export type NoAnswerChoice = 'sendAgain' | 'storeAsPaid' | 'giveUp';

const CHOICES: readonly { choice: NoAnswerChoice; color: 'primary' | 'success' | 'error' }[] = [
  { choice: 'sendAgain', color: 'primary' },
  { choice: 'storeAsPaid', color: 'success' },
  { choice: 'giveUp', color: 'error' },
];

const label = (t: AppLocalizations, choice: NoAnswerChoice): string =>
  choice === 'sendAgain'
    ? t.sendTheSaleAgain
    : choice === 'storeAsPaid'
      ? t.paidOnTheTerminalStoreTheSale
      : t.giveUpTheSale;

function NoAnswerContent({
  handle,
  checkout,
}: {
  handle: DialogHandle<NoAnswerChoice>;
  checkout: SaleCheckout;
}) {
  const t = useAppLocalizations();
  const titleId = useId();
  const descId = useId();
  const state = useSyncExternalStore(checkout.subscribe, checkout.getSnapshot);
  useEffect(() => {
    if (!state.noAnswer) handle.close(null);
  }, [state.noAnswer, handle]);
  return (
    <HostDialog
      handle={handle}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      aria-describedby={descId}
      data-testid="no-answer-dialog"
    >
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber sx={{ color: '#E65100' }} />
        <Typography component="span" variant="h6">
          {t.noAnswerFromThePaymentApplication}
        </Typography>
      </DialogTitle>
      <DialogContent id={descId}>
        {state.reason !== null && (
          <Typography sx={{ fontWeight: 700, mb: 1 }} data-testid="no-answer-reason">
            {state.reason}
          </Typography>
        )}
        <Typography>{t.checkTheTerminalsLastTransactionFirst}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%' }}>
          {CHOICES.map(({ choice, color }) => (
            <Button
              key={choice}
              variant={choice === 'giveUp' ? 'outlined' : 'contained'}
              color={color}
              onClick={() => handle.close(choice)}
              sx={{ minHeight: 48 }}
            >
              {label(t, choice)}
            </Button>
          ))}
        </Box>
      </DialogActions>
    </HostDialog>
  );
}

/**
 * Shows the choices; resolves with the one taken, or null when the checkout stopped waiting meanwhile. Only
 * its buttons close it: neither a tap beside it nor the back key.
 */
export function showNoAnswerDialog(checkout: SaleCheckout): Promise<NoAnswerChoice | null> {
  return openDialog<NoAnswerChoice>((handle) => <NoAnswerContent handle={handle} checkout={checkout} />, {
    barrierDismissible: false,
    onBack: () => {},
  });
}

/** The confirmation of a choice, which says again to check the terminal's last transaction; true for yes. */
export async function confirmNoAnswerChoice(t: AppLocalizations, choice: NoAnswerChoice): Promise<boolean> {
  const [title, desc] =
    choice === 'sendAgain'
      ? [t.sendTheSaleAgainQuestion, t.ifTheTerminalShowsThisSaleAsPaidDoNotSendItAgain]
      : choice === 'storeAsPaid'
        ? [t.storeTheSaleAsPaidQuestion, t.storeItOnlyIfTheTerminalShowsThisSaleAsPaid]
        : [t.giveUpTheSaleQuestion, t.ifTheTerminalShowsThisSaleAsPaidDoNotGiveItUp];
  let yes = false;
  await showCustomDialog({
    title,
    desc,
    dialogType: DialogType.warning,
    okText: t.yes,
    cancelText: t.no,
    onConfirm: () => (yes = true),
    onCancel: () => {},
  });
  return yes;
}
