/*
 * Checks toastBottom on a phone-sized window, each case overriding only the measures it is about.
 */
import { toastBottom, type ToastRoom } from './toastPlacement';

const phone: ToastRoom = { windowHeight: 844, insetTop: 47, insetBottom: 34, bars: [], keyboard: 0, toastHeight: 64 };

describe('toastBottom', () => {
  test.each<[string, Partial<ToastRoom>, number]>([
    ['no bar: clear of the bottom inset', {}, 34],
    ['above the tab bar', { bars: [80] }, 80],
    ['above the highest of two bars', { bars: [80, 120] }, 120],
    ['a bar lower than the inset still leaves the inset', { bars: [20] }, 34],
    ['above the keyboard, which covers the inset', { keyboard: 300 }, 300],
    ['above the input bar the keyboard pushes up', { keyboard: 300, bars: [68] }, 368],
    ['a bar that would push it out of the top stops below the safe area', { bars: [800] }, 844 - 47 - 64],
    ['a window too short for it still draws it from the bottom edge', { windowHeight: 100, bars: [80] }, 0],
  ])('%s', (_case, room, bottom) => {
    // The 800 bar is capped at 844 - 47 - 64 = 733. In the 100-high window that cap is 100 - 47 -
    // 64 = -11, so the result is raised to 0.
    expect(toastBottom({ ...phone, ...room })).toBe(bottom);
  });
});
