/** Where a transient message sits: its distance from the bottom edge of the window. */
export interface ToastRoom {
  windowHeight: number;
  /** The safe area's insets at the top and bottom of the window. */
  insetTop: number;
  insetBottom: number;
  /** The heights of the bars shown at the bottom of the screen (the tab bar, a chat's input bar). */
  bars: number[];
  /** How much of the window the on-screen keyboard covers, 0 when it is hidden. */
  keyboard: number;
  /** The height the message needs, its margins included. */
  toastHeight: number;
}

/**
 * Above the highest bar at the bottom and, when the keyboard shows, above it
 * too (the bars it pushes up ride on it); never inside the bottom inset, and
 * never so high that the message would leave the top of the safe area.
 */
export function toastBottom({ windowHeight, insetTop, insetBottom, bars, keyboard, toastHeight }: ToastRoom): number {
  const bar = Math.max(0, ...bars);
  const wanted = keyboard > 0 ? keyboard + bar : Math.max(insetBottom, bar);
  const highest = windowHeight - insetTop - toastHeight;
  return Math.max(0, Math.min(wanted, highest));
}
