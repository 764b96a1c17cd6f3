import { colors } from '../theme';

// Browsers draw a thin dark ring on focus, invisible on the brand-blue bars.
// This one is two-toned (a white band at the edge, a brand-blue band inside
// it) so it shows on every surface of the app, and drawn inside the element
// so that containers clipping their children (round icon buttons) keep it.
// Text fields keep their own focused outline.
const RULE = `:focus-visible:not(input):not(textarea) {
  outline: 2px solid ${colors.primary} !important;
  outline-offset: -4px !important;
  box-shadow: inset 0 0 0 2px ${colors.white} !important;
}`;

/** Shows a visible focus ring on whatever the keyboard reaches (web only). */
export function installFocusRing(): void {
  if (document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = RULE;
  document.head.appendChild(style);
}
