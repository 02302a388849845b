// Work that waits for the first screen: it runs once the frame being prepared now has been drawn and the
// page has a moment to spare.
/**
 * Runs `run` once the frame being prepared now has been drawn and the page has a moment to spare (so that the
 * first page's own code, loaded on demand, is not held up), at the latest a second later; with `idle` false,
 * right after that frame.
 */
export function afterFirstFrame(run: () => void, { idle = true }: { idle?: boolean } = {}): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (!idle || typeof requestIdleCallback === 'undefined') run();
      else requestIdleCallback(run, { timeout: 1000 });
    }, 0),
  );
}
