// Screen size and the factor that scales design sizes (drawn for a 360 × 640 screen) to the display.
import { useSyncExternalStore } from 'react';

/** The smaller of height / 640 and width / 360. */
export function scaleFactorFor(width: number, height: number): number {
  return Math.min(height / 640, width / 360);
}

export interface ScreenSize {
  /** logical (CSS) pixels */
  readonly width: number;
  readonly height: number;
  readonly scaleFactor: number;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const readWidth = () => window.innerWidth;
const readHeight = () => window.innerHeight;

/** The screen's size and scale factor, re-rendering the caller when the window is resized. */
export function useBuildContextEntension(): ScreenSize {
  const width = useSyncExternalStore(subscribe, readWidth);
  const height = useSyncExternalStore(subscribe, readHeight);
  return { width, height, scaleFactor: scaleFactorFor(width, height) };
}
