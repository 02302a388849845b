// The receipt screen's complete-sale button: what it runs and whether it is at work. Until the payment
// through the terminal's payment application is in place, the button only says that it is not available.
import { useCallback, useState } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showSnackBar } from '../../core/widgets/snackbar_host';

export interface CompleteSale {
  /** Completes the open receipt; a press while it runs is ignored. */
  run: () => Promise<void>;
  busy: boolean;
}

export function useCompleteSale(): CompleteSale {
  const l10n = useAppLocalizations();
  const [busy] = useState(false);
  const run = useCallback(async () => {
    showSnackBar(l10n.paymentNotAvailable);
  }, [l10n]);
  return { run, busy };
}
