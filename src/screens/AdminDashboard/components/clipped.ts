import type { ViewStyle } from 'react-native';

/** A box whose content can never be scrolled out of place (see clipped.web.ts); phones need nothing. */
export const clipped: ViewStyle = {};
