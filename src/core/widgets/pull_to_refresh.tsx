// A scrolling area that reloads when it is pulled down from its top, as lists on a touch screen do.
import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { useRef, useState, type ReactNode, type Ref } from 'react';

const TRIGGER_PX = 64;

export function PullToRefresh(props: {
  onRefresh: () => unknown;
  children: ReactNode;
  sx?: SxProps<Theme>;
  scrollRef?: Ref<HTMLDivElement>;
  'data-testid'?: string;
}) {
  // The height at which the finger went down, or null when the area was scrolled down at that
  // moment, so a drag that begins mid-list never counts as a pull.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    // A pull during a running reload ends here, so onRefresh is not called again until its promise
    // settles.
    if (refreshing) return;
    setRefreshing(true);
    try {
      await props.onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Box
      ref={props.scrollRef}
      data-testid={props['data-testid']}
      sx={{ overflowY: 'auto', position: 'relative', ...props.sx }}
      onTouchStart={(e) => {
        start.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        // Moving above the starting point counts as 0. A finger going from 100 to 148 gives a pull
        // of 48, which fills the ring to 75 percent.
        if (start.current !== null) setPull(Math.max(0, e.touches[0].clientY - start.current));
      }}
      onTouchEnd={() => {
        // A pull of exactly 64 reloads, one of 63 just springs back.
        if (pull >= TRIGGER_PX) void refresh();
        start.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {props.children}
    </Box>
  );
}
