/**
 * Keeps the keyboard inside a modal while `active` (WAI-ARIA's dialog
 * pattern): the focus moves in when it opens (to what already took it, else
 * to the first control), Tab and Shift+Tab cycle through its controls, Escape
 * runs `onEscape` when there is one, and the focus goes back to what had it
 * before once the modal closes.
 */
import { useEffect, useEffectEvent } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.getClientRects().length > 0,
  );
}

/** Holds the keyboard in `node` until the returned release is called. */
export function holdFocus(node: HTMLElement, onEscape: (() => void) | undefined): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // After the frame that draws it, where a field that focuses itself has done so.
  const entering = requestAnimationFrame(() => {
    if (!node.contains(document.activeElement)) (focusables(node)[0] ?? node).focus();
  });
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      if (!onEscape) return;
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(node);
    const first = items[0];
    const last = items[items.length - 1];
    const focused = document.activeElement;
    const inside = focused instanceof Node && node.contains(focused);
    const wrap = event.shiftKey ? !inside || focused === first : !inside || focused === last;
    if (!wrap) return;
    event.preventDefault();
    (event.shiftKey ? last : first)?.focus();
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => {
    cancelAnimationFrame(entering);
    document.removeEventListener('keydown', onKeyDown, true);
    if (opener?.isConnected) opener.focus();
  };
}

export function useModalFocus(container: View | null, active: boolean, onEscape?: () => void): void {
  const escape = useEffectEvent(() => onEscape?.());
  const escapes = onEscape !== undefined;
  useEffect(() => {
    // react-native-web draws a View as an element.
    const node = container as unknown as HTMLElement | null;
    if (!active || !node) return undefined;
    return holdFocus(node, escapes ? escape : undefined);
  }, [active, container, escapes]);
}
