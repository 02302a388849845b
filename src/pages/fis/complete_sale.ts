// The receipt screen's complete-sale button and the checkout's state as the screen shows it. The work is the
// app's one checkout (data/services/checkout); this page lends it its router, whether it is still shown,
// and the tax-number road for an invoice without a usable customer.
import { useAtomValue } from 'jotai';
import { useCallback, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { PageScopeContext, useRouter } from '../../core/routing/use_router';
import { efaturaRepoProvider } from '../../data/providers/repositories_providers';
import {
  isCheckoutBusy,
  saleCheckout,
  type CheckoutPage,
  type CheckoutSnapshot,
} from '../../data/services/checkout/checkout';
import { lookUpCustomerParty } from './vkn_lookup';

export interface CompleteSale {
  /** Completes the open receipt; a press while it runs is ignored. */
  run: () => Promise<void>;
  /** true from the press until the answer is handled and the new receipt has begun */
  busy: boolean;
  /** where the checkout is */
  state: CheckoutSnapshot;
  /** this page as the checkout sees it */
  page: CheckoutPage;
}

export function useCompleteSale(): CompleteSale {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const { router: stack, pageId } = useContext(PageScopeContext);
  const isMounted = useIsMounted();
  const repo = useAtomValue(efaturaRepoProvider);
  const checkout = saleCheckout();
  const state = useSyncExternalStore(checkout.subscribe, checkout.getSnapshot);
  const page = useMemo<CheckoutPage>(
    () => ({ isShown: () => isMounted() && (pageId === undefined || stack.isOnStack(pageId)), router }),
    [isMounted, pageId, router, stack],
  );
  useEffect(() => {
    checkout.listen();
    return checkout.attach(page);
  }, [checkout, page]);

  const run = useCallback(async () => {
    await checkout.completeSale(page, () =>
      lookUpCustomerParty({ l10n, router, repo, isShown: page.isShown }),
    );
  }, [checkout, l10n, page, repo, router]);

  return { run, busy: isCheckoutBusy(state), state, page };
}
