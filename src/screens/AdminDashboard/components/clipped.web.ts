import type { ViewStyle } from 'react-native';

/**
 * Browsers scroll an `overflow: hidden` box to bring a focused element into
 * view, which shifts a pager's pages half out of place; `clip` cannot scroll.
 */
export const clipped = { overflow: 'clip' } as unknown as ViewStyle;
