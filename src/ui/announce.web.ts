/**
 * Has the screen reader say the text now, whatever has the focus. Screen
 * readers speak changes to a live region that was in the page before the
 * change, so there is one region, made once and kept; it is drawn nowhere.
 */
const REGION_ID = 'announcer';

function region(): HTMLElement {
  const found = document.getElementById(REGION_ID);
  if (found) return found;
  const made = document.createElement('div');
  made.id = REGION_ID;
  made.setAttribute('role', 'status');
  made.setAttribute('aria-live', 'polite');
  made.setAttribute('aria-atomic', 'true');
  Object.assign(made.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(made);
  return made;
}

export function announce(text: string): void {
  const live = region();
  // Emptied first, so that the same text shown twice is spoken twice.
  live.textContent = '';
  requestAnimationFrame(() => {
    live.textContent = text;
  });
}
