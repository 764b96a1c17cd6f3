import { AccessibilityInfo, type ViewProps } from 'react-native';

/** Has the screen reader say a transient message as it shows; see announce.web.ts. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** The props of the view transient messages show in: on phones the announcement says them. */
export const messageRegion: ViewProps = {};
