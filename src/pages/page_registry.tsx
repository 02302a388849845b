// The one place where each screen registers its page. The main menu is the first screen and comes with
// the start-up bundle; every other screen is loaded with import() on its first push. A screen module
// exports `routePage` (a route's page) or `ayarlarPage` (a page that the settings screen opens).
import { afterFirstFrame } from '../core/helpers/after_first_frame';
import { lazyPage, lazyRoutePage } from '../core/routing/lazy_page';
import { registerRoutePage } from '../core/routing/route_pages';
import { routePage as anaMenuPage } from './anaMenu/ana_menu_view';
import { AyarlarPage, registerAyarlarPage } from './ayarlar/ayarlar_pages';

// The receipt road's screens: each one's code is fetched while the screen before it is in use.
const indirimPage = lazyRoutePage(() => import('./indirim/indirim_view').then((m) => m.routePage));
const askiFisPage = lazyRoutePage(() => import('./askiFis/aski_fis_view').then((m) => m.routePage));
const fisPage = lazyRoutePage(() => {
  void indirimPage.preload().catch(() => {});
  return import('./fis/fis_view').then((m) => m.routePage);
});
const satisPage = lazyRoutePage(() => {
  void fisPage.preload().catch(() => {});
  void askiFisPage.preload().catch(() => {});
  return import('./satis/satis_view').then((m) => m.routePage);
});

const loginPage = lazyRoutePage(() => {
  void satisPage.preload().catch(() => {});
  return import('./login/login_view').then((m) => m.routePage);
});

export function registerPages(): void {
  registerRoutePage('AnaMenuRoute', anaMenuPage);
  registerRoutePage('LoginRoute', loginPage);
  // The main menu's way to a sale: the login's code is fetched as soon as the menu has been drawn, so that a
  // tap on "Satış" draws the login at once.
  afterFirstFrame(() => void loginPage.preload().catch(() => {}), { idle: false });
  registerRoutePage('SatisRoute', satisPage);
  registerRoutePage('FisRoute', fisPage);
  registerRoutePage(
    'KisayollarRoute',
    lazyRoutePage(() => import('./kisayollar/kisayollar_view').then((m) => m.routePage)),
  );
  registerRoutePage(
    'MusteriRoute',
    lazyRoutePage(() => import('./musteri/musteri_view').then((m) => m.routePage)),
  );
  registerRoutePage(
    'MusteriAddRoute',
    lazyRoutePage(() => import('./musteri/musteri_add_view').then((m) => m.routePage)),
  );
  registerRoutePage(
    'StokRoute',
    lazyRoutePage(() => import('./stok/stok_view').then((m) => m.routePage)),
  );
  registerRoutePage(
    'StokAddRoute',
    lazyRoutePage(() => import('./stok/stok_add_view').then((m) => m.routePage)),
  );
  registerRoutePage('IndirimRoute', indirimPage);
  registerRoutePage(
    'AyarlarRoute',
    lazyRoutePage(() => import('./ayarlar/ayarlar_view').then((m) => m.routePage)),
  );
  registerRoutePage('AskiFisRoute', askiFisPage);
  registerRoutePage(
    'RaporRoute',
    lazyRoutePage(() => import('./rapor/rapor_view').then((m) => m.routePage)),
  );
  registerAyarlarPage(
    AyarlarPage.departmanTanimlari,
    lazyPage(() => import('./ayarlar/departman_tanimlari_view').then((m) => m.ayarlarPage)),
  );
  registerAyarlarPage(
    AyarlarPage.kasiyerler,
    lazyPage(() => import('./kasiyerler/kasiyerler_view').then((m) => m.ayarlarPage)),
  );
  registerAyarlarPage(
    AyarlarPage.errorLogs,
    lazyPage(() => import('./error_logs/error_logs_view').then((m) => m.ayarlarPage)),
  );
  registerAyarlarPage(
    AyarlarPage.pavoLog,
    lazyPage(() => import('./pavo_log/pavo_log_view').then((m) => m.ayarlarPage)),
  );
}
