import type { ViewProps } from 'react-native';

/**
 * On the web, screen readers say what appears in a live region that was in
 * the page before: transient messages show inside one, always there.
 */
export function announce(_text: string): void {}

export const messageRegion: ViewProps = { role: 'status', 'aria-live': 'polite' };
