// A row that uncovers actions when swiped: from its start edge the start actions, from its end edge the end
// actions, each over the given share of the row's width. A swipe past a third of that share stays open; a
// tap on an action runs it and closes the row. Vertical scrolling is left to the page. Mouse and keyboard
// users reach the same actions through a menu that the caller offers beside the row.
import { Box, ButtonBase } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

export interface SwipeAction {
  readonly label: string;
  readonly color: string;
  readonly icon: ReactNode;
  readonly onPress: () => void;
}

export interface SwipeActionsProps {
  startActions?: readonly SwipeAction[];
  /** share of the width the start actions take together */
  startExtent?: number;
  endActions?: readonly SwipeAction[];
  endExtent?: number;
  children: ReactNode;
}

const DRAG_SLOP = 8;

function ActionPane({
  actions,
  side,
  width,
}: {
  actions: readonly SwipeAction[];
  side: 'start' | 'end';
  width: number;
}) {
  return (
    <Box
      aria-hidden={width === 0}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side === 'start' ? 'left' : 'right']: 0,
        width,
        display: 'flex',
        overflow: 'hidden',
      }}
    >
      {actions.map((a) => (
        <ButtonBase
          key={a.label}
          aria-label={a.label}
          tabIndex={-1}
          onClick={a.onPress}
          sx={{ flex: 1, bgcolor: a.color, color: 'white', minWidth: 0 }}
        >
          {a.icon}
        </ButtonBase>
      ))}
    </Box>
  );
}

export function SwipeActions({
  startActions = [],
  startExtent = 0.5,
  endActions = [],
  endExtent = 0.25,
  children,
}: SwipeActionsProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; base: number; width: number; moved: boolean } | null>(null);
  const ref = useRef<HTMLDivElement>(null);

  const limit = (dx: number, width: number) => {
    if (dx > 0) return startActions.length > 0 ? Math.min(dx, width * startExtent) : 0;
    return endActions.length > 0 ? Math.max(dx, -width * endExtent) : 0;
  };

  const down = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = {
      x: e.clientX,
      y: e.clientY,
      base: offset,
      width: ref.current?.offsetWidth ?? 0,
      moved: false,
    };
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    if (!d.moved) {
      if (Math.abs(e.clientY - d.y) > DRAG_SLOP && Math.abs(e.clientY - d.y) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) < DRAG_SLOP) return;
      d.moved = true;
      setDragging(true);
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    }
    setOffset(limit(d.base + dx, d.width));
  };
  const up = () => {
    const d = drag.current;
    drag.current = null;
    setDragging(false);
    if (!d || !d.moved) {
      if (offset !== 0) setOffset(0);
      return;
    }
    const open = offset > 0 ? d.width * startExtent : d.width * endExtent;
    setOffset((o) => (Math.abs(o) > open / 3 ? (o > 0 ? open : -open) : 0));
  };
  const press = (a: SwipeAction) => () => {
    setOffset(0);
    a.onPress();
  };

  return (
    <Box ref={ref} sx={{ position: 'relative', overflow: 'hidden' }}>
      <ActionPane
        actions={startActions.map((a) => ({ ...a, onPress: press(a) }))}
        side="start"
        width={Math.max(offset, 0)}
      />
      <ActionPane
        actions={endActions.map((a) => ({ ...a, onPress: press(a) }))}
        side="end"
        width={Math.max(-offset, 0)}
      />
      <Box
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 160ms ease-out',
          touchAction: 'pan-y',
          bgcolor: 'inherit',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
