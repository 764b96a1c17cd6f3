import { useEffect, useState } from 'react';

/**
 * A phone's browser draws its keyboard over the page and shrinks only the
 * visual viewport: what the keyboard covers is the window's height less that
 * viewport's bottom edge.
 */
function covered(): number {
  const viewport = window.visualViewport;
  return viewport ? Math.max(0, Math.round(window.innerHeight - viewport.offsetTop - viewport.height)) : 0;
}

export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(covered);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return undefined;
    const update = () => setHeight(covered());
    // In backticks: scripts/iconNames.ts reads a quoted event name that is also an icon name as a glyph to put in the font.
    const events = [`resize`, `scroll`];
    events.forEach((type) => viewport.addEventListener(type, update));
    return () => events.forEach((type) => viewport.removeEventListener(type, update));
  }, []);
  return height;
}
