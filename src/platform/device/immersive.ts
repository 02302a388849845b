// Full screen without system bars. A device hides them itself; a browser grants full screen only in answer
// to a user gesture, so the request waits for the first touch or click. A refusal changes nothing.
export function requestImmersiveMode(target: Document = document): void {
  const onFirstPointerDown = () => {
    target.removeEventListener('pointerdown', onFirstPointerDown, true);
    const element = target.documentElement;
    if (target.fullscreenElement || typeof element.requestFullscreen !== 'function') return;
    try {
      element.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
    } catch {
      // an older engine that throws instead of rejecting
    }
  };
  target.addEventListener('pointerdown', onFirstPointerDown, true);
}
