// A modal bottom sheet whose height the user drags by its handle between a least and a greatest share of
// the screen, opening at its initial share. Its content scrolls inside it.
import { Box, type SxProps, type Theme } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { HostBottomSheet, type DialogHandle } from './dialog_host';

/**
 * A press on the handle stores the pointer's y and the current share in a ref; moves compute a new
 * share from that record, and release or cancel clears it. The share sets the paper's height in
 * dvh, and the content box takes the room the handle and header leave.
 */
export function DraggableSheet<R>(props: {
  handle: DialogHandle<R>;
  initial?: number;
  min?: number;
  max?: number;
  header: ReactNode;
  children: ReactNode;
  paperSx?: SxProps<Theme>;
  'aria-label'?: string;
}) {
  const { initial = 0.9, min = 0.5, max = 0.95 } = props;
  // Read on the first render only, so a later change of `initial` does not move an open sheet.
  const [share, setShare] = useState(initial);
  const drag = useRef<{ y: number; share: number } | null>(null);

  return (
    <HostBottomSheet
      handle={props.handle}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': props['aria-label'],
          sx: {
            height: `${share * 100}dvh`,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            ...props.paperSx,
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{ py: 1.5, display: 'flex', justifyContent: 'center', cursor: 'ns-resize', touchAction: 'none' }}
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, share };
          // Capture keeps move and release events coming to the handle after the pointer leaves
          // its thin strip.
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (!drag.current) return;
          // y grows downwards, so dragging up gives a positive move. In an 800px window, 80px down
          // from 0.9 gives 0.8; 80px up gives 1.0, held at 0.95.
          const moved = (drag.current.y - e.clientY) / window.innerHeight;
          setShare(Math.min(max, Math.max(min, drag.current.share + moved)));
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
      </Box>
      {props.header}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>{props.children}</Box>
    </HostBottomSheet>
  );
}
