// The blue title bar of the two e-invoice pages, with the way back.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { AppColors } from '../../core/theme/app_theme';

export const VKN_BLUE = AppColors.blue;

export function VknPageBar({
  title,
  backLabel,
  onBack,
}: {
  title: string;
  /**
   * The button shows only an icon, so this text is its accessible name for screen readers.
   */
  backLabel: string;
  /**
   * The bar does not navigate by itself. The page decides what going back means; the details page
   * pops without a result.
   */
  onBack: () => void;
}) {
  return (
    <AppBar position="sticky" elevation={2} sx={{ bgcolor: VKN_BLUE }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={backLabel} onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
