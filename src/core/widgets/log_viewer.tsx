// The frame that the log viewers share: a toolbar with the back arrow, the log's icon, title, record
// count and actions; a row of count cards that double as filter buttons; and the two filter selects, one
// for the kind of entry and one for its age.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, MenuItem, Paper, Select, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** A pale fill, a border and a strong colour for text of one kind. */
export interface Shades {
  light: string;
  mid: string;
  dark: string;
}

export const MONO = { fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace', fontSize: 13 };

export const DAY_FILTERS = [1, 7, 15, 30] as const;
export type DayFilter = (typeof DAY_FILTERS)[number];

export function dayFilterLabel(l10n: AppLocalizations, days: DayFilter): string {
  return { 1: l10n.last24Hours, 7: l10n.last7Days, 15: l10n.last15Days, 30: l10n.last30Days }[days];
}

/** The whole screen: toolbar on top, then whatever the viewer shows beneath it. */
export function LogViewerFrame(props: {
  l10n: AppLocalizations;
  icon: ReactNode;
  title: string;
  total: number;
  actions: ReactNode;
  onBack: () => void;
  children: ReactNode;
}) {
  const { l10n } = props;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={l10n.back} onClick={props.onBack}>
            <ArrowBack />
          </IconButton>
          {props.icon}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap>
              {props.title}
            </Typography>
            <Typography variant="caption" color="text.secondary" data-testid="log-total">
              {l10n.recordCount(props.total)}
            </Typography>
          </Box>
          {props.actions}
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}

export interface LogCountCard<V extends string> {
  label: string;
  count: number;
  value: V;
  shades: Shades;
  testId?: string;
}

/** Count cards; pressing one filters by its kind, and the chosen one is drawn stronger. */
export function LogCountCards<V extends string>(props: {
  cards: readonly LogCountCard<V>[];
  selected: V;
  onSelect: (value: V) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 1 }}>
      {props.cards.map((c) => {
        const marked = props.selected === c.value;
        return (
          <Paper
            key={c.value}
            component="button"
            type="button"
            aria-pressed={marked}
            data-testid={c.testId}
            onClick={() => props.onSelect(c.value)}
            variant="outlined"
            sx={{
              flex: 1,
              minWidth: 0,
              p: 1.5,
              cursor: 'pointer',
              textAlign: 'center',
              font: 'inherit',
              bgcolor: c.shades.light,
              borderColor: marked ? c.shades.dark : c.shades.mid,
              borderWidth: marked ? 2 : 1,
            }}
          >
            <Typography variant="body2" sx={{ fontWeight: marked ? 700 : 500 }} noWrap>
              {c.label}
            </Typography>
            <Typography variant="h5" sx={{ color: c.shades.dark, fontWeight: 700 }}>
              {c.count}
            </Typography>
          </Paper>
        );
      })}
    </Box>
  );
}

/** The kind select (named by `kindLabel` for assistive technology) beside the age select. */
export function LogFilters<V extends string>(props: {
  l10n: AppLocalizations;
  kind: V;
  kindLabel: string;
  kinds: readonly { value: V; label: string }[];
  onKind: (value: V) => void;
  days: DayFilter;
  onDays: (days: DayFilter) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1.5 }}>
      <Select
        size="small"
        fullWidth
        value={props.kind}
        inputProps={{ 'aria-label': props.kindLabel }}
        onChange={(e) => props.onKind(e.target.value as V)}
      >
        {props.kinds.map((k) => (
          <MenuItem key={k.value} value={k.value}>
            {k.label}
          </MenuItem>
        ))}
      </Select>
      <Select
        size="small"
        fullWidth
        value={props.days}
        inputProps={{ 'aria-label': 'days' }}
        onChange={(e) => props.onDays(Number(e.target.value) as DayFilter)}
      >
        {DAY_FILTERS.map((d) => (
          <MenuItem key={d} value={d}>
            {dayFilterLabel(props.l10n, d)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** The list of entry cards. */
export function LogEntryList(props: { children: ReactNode }) {
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {props.children}
    </Box>
  );
}

/** What stands in place of an empty list: a large icon over a line or two, in the middle of the screen. */
export function LogEmptyState(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '60dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      {props.children}
    </Box>
  );
}
