// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { scaleFactorFor, useBuildContextEntension } from './screen_helper';

afterEach(cleanup);

function resizeTo(width: number, height: number) {
  // The new size must be in place before the event is sent, since the hook reads innerWidth and
  // innerHeight when its resize listener fires.
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

describe('scaleFactorFor', () => {
  it.each([
    [720, 1280, 2.0],
    [360, 800, 1.0],
    [480, 640, 1.0],
    [1280, 720, 1.125],
  ])('%i × %i gives %d', (width, height, factor) => {
    // The smaller ratio wins: 1280 × 720 gives 720 / 640 = 1.125 against 1280 / 360 ≈ 3.56.
    expect(scaleFactorFor(width, height)).toBe(factor);
  });
});

describe('useBuildContextEntension', () => {
  it('follows the window when it is resized', () => {
    resizeTo(360, 640);
    const { result } = renderHook(() => useBuildContextEntension());
    expect(result.current).toEqual({ width: 360, height: 640, scaleFactor: 1 });
    // act lets React finish the re-render, so result.current holds the new size afterwards.
    act(() => resizeTo(720, 1280));
    expect(result.current).toEqual({ width: 720, height: 1280, scaleFactor: 2 });
  });
});
