import { useWindowDimensions } from 'react-native';

/** From this width screens use the room of a tablet or a laptop; phones stay below it, unchanged. */
export const WIDE_MIN_WIDTH = 768;
/** From this width the back office shows two panes side by side. */
export const TWO_PANES_MIN_WIDTH = 1024;
/** Lines of text longer than this are hard to read. */
export const READABLE_WIDTH = 720;

export interface Layout {
  width: number;
  wide: boolean;
  twoPanes: boolean;
}

export function layoutFor(width: number): Layout {
  return { width, wide: width >= WIDE_MIN_WIDTH, twoPanes: width >= TWO_PANES_MIN_WIDTH };
}

/** The layout for the window's current width, following resizes and rotations. */
export function useLayout(): Layout {
  return layoutFor(useWindowDimensions().width);
}
