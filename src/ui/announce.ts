import { AccessibilityInfo } from 'react-native';

/** Has the screen reader say the text now, whatever has the focus; see announce.web.ts. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
