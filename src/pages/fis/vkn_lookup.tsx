// The tax-number road of an invoice sale: the dialog, the lookup at the e-invoice service, the choice of
// an entry and the check of its details, ending in the sale's party. Every way out without a party (the
// dialog or a page closed, nothing found, a failure) sends nothing; after each wait the road ends silently
// when the receipt page is no longer shown.
import { devLog, errorText } from '../../core/helpers/redaction';
import type { PageRouter } from '../../core/routing/use_router';
import { showErrorDialog } from '../../core/widgets/dialogs';
import type { VknCari } from '../../data/models/vkn_cari';
import type { EfaturaRepository } from '../../data/repositories/efatura_repository';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { CustomerPartyRequest } from '../../payment/pavo_requests';
import { VknCariMapper } from './vkn_cari_mapper';
import { VknDetailsView } from './vkn_details_view';
import { showVknDialog } from './vkn_dialog';
import { VknSelectView } from './vkn_select_view';

export interface VknLookupContext {
  readonly l10n: AppLocalizations;
  readonly router: PageRouter;
  readonly repo: EfaturaRepository;
  /** whether the receipt page is still shown */
  readonly isShown: () => boolean;
  /** called once the number is entered and the lookup starts, and with false when it has ended */
  readonly onLookup?: (running: boolean) => void;
}

export async function lookUpCustomerParty(c: VknLookupContext): Promise<CustomerPartyRequest | null> {
  const vkn = await showVknDialog(c.l10n);
  if (!c.isShown() || vkn === null || vkn === '') return null;
  try {
    c.onLookup?.(true);
    let list: VknCari[];
    try {
      list = await c.repo.queryVknFromApi(vkn);
    } finally {
      c.onLookup?.(false);
    }
    if (!c.isShown()) return null;
    if (list.length === 0) {
      void showErrorDialog({ desc: c.l10n.noRecordFoundWithThisTaxId });
      return null;
    }
    const chosen = await c.router.pushPage<VknCari>(<VknSelectView list={list} />);
    if (!c.isShown() || !chosen) return null;
    const confirmed = await c.router.pushPage<VknCari>(<VknDetailsView entry={chosen} />);
    if (!c.isShown() || !confirmed) return null;
    devLog(`FİNAL ITEM => ${confirmed.toString()}`);
    const party = VknCariMapper.mapVknCariToCustomerParty(confirmed);
    devLog(`CUSTOMER PARTY =>${party.toString()}`);
    return party;
  } catch (error) {
    if (c.isShown()) void showErrorDialog({ desc: `VKN sorgusu başarısız: ${errorText(error)}` });
    return null;
  }
}
