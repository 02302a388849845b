// The receipt screen's complete-sale button: what it runs and whether it is at work. The work is the app's
// one checkout (sale_checkout.ts); this page lends it its router, whether it is still shown, and the
// tax-number road for an invoice without a usable customer.
import { useAtomValue } from 'jotai';
import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { PageScopeContext, useRouter } from '../../core/routing/use_router';
import { efaturaRepoProvider } from '../../data/providers/repositories_providers';
import { saleCheckout } from './sale_checkout';
import { lookUpCustomerParty } from './vkn_lookup';

export interface CompleteSale {
  /** Completes the open receipt; a press while it runs is ignored. */
  run: () => Promise<void>;
  /** true from the press until the answer is handled and the new receipt has begun */
  busy: boolean;
}

export function useCompleteSale(): CompleteSale {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const { router: stack, pageId } = useContext(PageScopeContext);
  const isMounted = useIsMounted();
  const repo = useAtomValue(efaturaRepoProvider);
  const checkout = saleCheckout();
  useEffect(() => checkout.listen(), [checkout]);
  const busy = useSyncExternalStore(checkout.subscribe, checkout.getBusy);

  const run = useCallback(async () => {
    const isShown = () => isMounted() && (pageId === undefined || stack.isOnStack(pageId));
    await checkout.completeSale({ isShown, router }, () =>
      lookUpCustomerParty({ l10n, router, repo, isShown }),
    );
  }, [checkout, isMounted, l10n, pageId, repo, router, stack]);

  return { run, busy };
}
