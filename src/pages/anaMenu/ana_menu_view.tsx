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
import { AppColors } from '../../core/theme/app_theme';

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
  /** icon size and the space between icon and label, in pixels */
  iconSize: number;
  gap: number;
  onTap: () => void;
}

const CARD_MARGIN = 2;
const LABEL_LINE = 24;

/**
 * Icon and gap of the cards: 40 and 12 times the scale factor, as drawn for a 360 × 640 screen, where three
 * rows of 1.35-ratio cards fill the lower five eighths exactly. On a window of another shape the rows share
 * the lower part equally, and on a very low one icon and gap shrink so that the label still fits.
 */
function menuCardSizes(height: number, scaleFactor: number): { iconSize: number; gap: number } {
  const cellHeight = (height * 5) / 8 / 3 - 2 * CARD_MARGIN;
  const room = cellHeight - LABEL_LINE - 8;
  const wanted = 52 * scaleFactor;
  const k = wanted > room ? Math.max(0, room) / wanted : 1;
  return { iconSize: 40 * scaleFactor * k, gap: 12 * scaleFactor * k };
}

function MenuCard({ label, color, Icon, iconSize, gap, onTap }: MenuCardProps) {
  return (
    <Box sx={{ minWidth: 0, minHeight: 0, p: `${CARD_MARGIN}px`, boxSizing: 'border-box' }}>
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
        <Icon sx={{ fontSize: iconSize }} />
        <Box sx={{ height: `${gap}px`, flexShrink: 0 }} />
        <Typography
          sx={{ color: 'white', fontSize: 16, fontWeight: 700, lineHeight: `${LABEL_LINE}px`, px: 0.5 }}
        >
          {label}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

export function AnaMenuView() {
  const l10n = useAppLocalizations();
  const store = useStore();
  const { router, pageId } = useContext(PageScopeContext);
  const { height, scaleFactor } = useBuildContextEntension();
  const sizes = menuCardSizes(height, scaleFactor);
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

  const cards: Omit<MenuCardProps, 'iconSize' | 'gap'>[] = [
    {
      label: l10n.customers,
      color: AppColors.blue,
      Icon: People,
      onTap: () => void viewModel.openLockedList(LockedList.musteri),
    },
    {
      label: l10n.sales,
      color: AppColors.green,
      Icon: ShoppingCart,
      onTap: () => void viewModel.openSales(),
    },
    {
      label: l10n.products,
      color: AppColors.orange,
      Icon: GridView,
      onTap: () => void viewModel.openLockedList(LockedList.stok),
    },
    { label: l10n.report, color: '#8E24AA', Icon: Article, onTap: () => void viewModel.openReports() },
    {
      label: l10n.shortcuts,
      color: AppColors.teal,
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
          // Covers the box whatever its shape: no bars, and the picture keeps its proportions.
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </Box>
      <Box
        sx={{
          flex: 5,
          minHeight: 0,
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gridTemplateRows: 'repeat(3, minmax(0, 1fr))',
          overflow: 'hidden',
        }}
      >
        {cards.map((card) => (
          <MenuCard key={card.label} {...card} {...sizes} />
        ))}
      </Box>
    </Box>
  );
}

export const routePage: RoutePageBuilder<'AnaMenuRoute'> = () => <AnaMenuView />;
