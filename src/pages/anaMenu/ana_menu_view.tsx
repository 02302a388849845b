// The main menu: a picture over six large cards, the hub from which every other screen is reached.
import Article from '@mui/icons-material/Article';
import Bolt from '@mui/icons-material/Bolt';
import GridView from '@mui/icons-material/GridView';
import People from '@mui/icons-material/People';
import Settings from '@mui/icons-material/Settings';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { Box, ButtonBase, Typography, type SvgIconProps } from '@mui/material';
import { useStore } from 'jotai';
import { useContext, useEffect, useState, type ComponentType } from 'react';
import anaMenuImage from '../../assets/images/ana_menu.svg';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { useBuildContextEntension } from '../../core/helpers/screen_helper';
import { appLocalizationsOf, useAppLocalizations } from '../../core/providers/locale_provider';
import type { RoutePageBuilder } from '../../core/routing/route_pages';
import { KisayollarRoute, LoginRoute, MusteriRoute, RaporRoute, StokRoute } from '../../core/routing/routes';
import { PageScopeContext } from '../../core/routing/use_router';
import { DialogType, showCustomDialog } from '../../core/widgets/dialogs';
import { posRepoProvider } from '../../data/providers/pos_repo_provider';
import { DatabaseService } from '../../data/services/database_service';
import { showPasswordDialog } from './password_dialog';
import { AnaMenuViewModel, LockedList } from './ana_menu_viewmodel';
import { useIsMounted } from '../../core/hooks/use_mounted';

// The list screens register their pages under their routes; pushing the route with the back-office
// arguments shows the same page that a plain push of the screen would, before the screen module exists too.
const lockedListRoutes = {
  [LockedList.musteri]: () => new MusteriRoute({ isNoClickEvent: true }),
  [LockedList.stok]: () => new StokRoute({ isNoClickEvent: true }),
  [LockedList.kisayollar]: () => new KisayollarRoute({ isEditMode: true }),
};

interface MenuCardProps {
  label: string;
  color: string;
  Icon: ComponentType<SvgIconProps>;
  scale: number;
  onTap: () => void;
}

// The grid cell has the 1.35 ratio and the card sits inside it with a margin of 2, so that three rows fill
// the lower five eighths of a 360 × 640 screen exactly.
function MenuCard({ label, color, Icon, scale, onTap }: MenuCardProps) {
  return (
    <Box sx={{ aspectRatio: '1.35', minWidth: 0, minHeight: 0, p: '2px', boxSizing: 'border-box' }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: 0,
          bgcolor: color,
          color: 'white',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <Icon sx={{ fontSize: 40 * scale }} />
        <Box sx={{ height: 12 * scale }} />
        <Typography sx={{ color: 'white', fontSize: 16, fontWeight: 700 }}>{label}</Typography>
      </ButtonBase>
    </Box>
  );
}

export function AnaMenuView() {
  const l10n = useAppLocalizations();
  const store = useStore();
  const { router, pageId } = useContext(PageScopeContext);
  const { scaleFactor } = useBuildContextEntension();
  const isComponentMounted = useIsMounted();

  const [viewModel] = useState(() => {
    // The dialogs take the texts of the language active when they open.
    const l10nOf = () => appLocalizationsOf(store);
    // Still on the page stack: a stack replaced by a completed sale has removed this menu even before
    // React has taken it off the screen.
    const isMounted = () => isComponentMounted() && (pageId === undefined || router.isOnStack(pageId));
    return new AnaMenuViewModel({
      poller: () => store.get(posRepoProvider),
      isMounted,
      prefs: SharedPrefHelper.instance,
      showPasswordDialog: (callback, onPasswordSuccess) =>
        showPasswordDialog({ callback, onPasswordSuccess, isMounted, router, store }),
      openLockedList: (list) => router.push(lockedListRoutes[list]()),
      openLogin: () => router.push(new LoginRoute()),
      openReports: () => router.push(new RaporRoute()),
      showConfigMissing: (onOk) =>
        showCustomDialog({
          title: l10nOf().pleaseFillCashRegisterBranchCodeAndServiceUrlInSettingsFirst,
          dialogType: DialogType.info,
          okText: l10nOf().ok,
          onConfirm: onOk,
        }),
      showSuspendedReceipts: () =>
        showCustomDialog({
          title:
            l10nOf().thereAreSuspendedReceiptsReportCannotBeGeneratedPleaseCompleteSuspendedReceiptsFirst,
          dialogType: DialogType.warning,
          okText: l10nOf().ok,
          onConfirm: () => {},
        }),
      countSuspendedFis: async () => (await DatabaseService.getInstance()).getAllSuspendedFis().length,
    });
  });
  useEffect(() => {
    // Start polling once the first frame has been drawn, and only if the menu is still there then.
    const frame = requestAnimationFrame(() => viewModel.onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [viewModel]);

  const cards: Omit<MenuCardProps, 'scale'>[] = [
    {
      label: l10n.customers,
      color: '#1E88E5',
      Icon: People,
      onTap: () => void viewModel.openLockedList(LockedList.musteri),
    },
    { label: l10n.sales, color: '#43A047', Icon: ShoppingCart, onTap: () => void viewModel.openSales() },
    {
      label: l10n.products,
      color: '#FB8C00',
      Icon: GridView,
      onTap: () => void viewModel.openLockedList(LockedList.stok),
    },
    { label: l10n.report, color: '#8E24AA', Icon: Article, onTap: () => void viewModel.openReports() },
    {
      label: l10n.shortcuts,
      color: '#00897B',
      Icon: Bolt,
      onTap: () => void viewModel.openLockedList(LockedList.kisayollar),
    },
    { label: l10n.settings, color: '#546E7A', Icon: Settings, onTap: () => void viewModel.openSettings() },
  ];

  return (
    <Box
      sx={{
        height: '100dvh',
        bgcolor: 'black',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ flex: 3, minHeight: 0 }}>
        <Box
          component="img"
          src={anaMenuImage}
          alt=""
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill' }}
        />
      </Box>
      <Box
        sx={{
          flex: 5,
          minHeight: 0,
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          alignContent: 'start',
          overflow: 'hidden',
        }}
      >
        {cards.map((card) => (
          <MenuCard key={card.label} {...card} scale={scaleFactor} />
        ))}
      </Box>
    </Box>
  );
}

export const routePage: RoutePageBuilder<'AnaMenuRoute'> = () => <AnaMenuView />;
