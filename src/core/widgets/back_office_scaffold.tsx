// The frame of a back-office page: a title bar with the back button, the title and the page's own
// buttons, over a body that scrolls beneath it while the bar stays put.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../providers/locale_provider';
import { useRouter } from '../routing/use_router';

export interface BackOfficeScaffoldProps {
  readonly title: string;
  /** the bar's colour with white text; a plain bar without it */
  readonly barColor?: string;
  /** buttons at the end of the bar */
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}

export function BackOfficeScaffold({ title, barColor, actions, children }: BackOfficeScaffoldProps) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const fg = barColor ? 'white' : undefined;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar
        position="static"
        color="transparent"
        elevation={barColor ? 2 : 0}
        sx={barColor ? { bgcolor: barColor, color: 'white' } : undefined}
      >
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" aria-label={l10n.back} onClick={() => router.pop()} sx={{ color: fg }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1, minWidth: 0, color: fg }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
