// Whether the till keeps its products and customers itself: no back-office server address is set, or only
// the settings screen's placeholder address. With a server, the lists are filled by the poller and read-only.
import { PrefKeys, SERVIS_URL_PLACEHOLDER } from '../constants/pref_keys';
import { SharedPrefHelper } from './shared_pref_helper';

export function isLocalMode(): boolean {
  const url = SharedPrefHelper.instance.getString(PrefKeys.servisUrl);
  return url === null || url.trim() === '' || url.trim() === SERVIS_URL_PLACEHOLDER;
}
