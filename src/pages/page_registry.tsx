// The one place where each screen registers its page. The main menu is the first screen and comes with
// the start-up bundle; every other screen is loaded with import() on its first push. A screen module
// exports `routePage` (a route's page) or `ayarlarPage` (a page that the settings screen opens).
import { lazyPage, lazyRoutePage } from '../core/routing/lazy_page';
import { registerRoutePage } from '../core/routing/route_pages';
import { routePage as anaMenuPage } from './anaMenu/ana_menu_view';
import { AyarlarPage, registerAyarlarPage } from './ayarlar/ayarlar_pages';

export function registerPages(): void {
  registerRoutePage('AnaMenuRoute', anaMenuPage);
  registerRoutePage(
    'LoginRoute',
    lazyRoutePage(() => import('./login/login_view').then((m) => m.routePage)),
  );
  registerRoutePage(
    'SatisRoute',
    lazyRoutePage(() => import('./satis/satis_view').then((m) => m.routePage)),
  );
  registerRoutePage(
    'FisRoute',
    lazyRoutePage(() => import('./fis/fis_view').then((m) => m.routePage)),
  );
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
  registerRoutePage(
    'IndirimRoute',
    lazyRoutePage(() => import('./indirim/indirim_view').then((m) => m.routePage)),
  );
  registerRoutePage(
    'AyarlarRoute',
    lazyRoutePage(() => import('./ayarlar/ayarlar_view').then((m) => m.routePage)),
  );
  registerRoutePage(
    'AskiFisRoute',
    lazyRoutePage(() => import('./askiFis/aski_fis_view').then((m) => m.routePage)),
  );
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
