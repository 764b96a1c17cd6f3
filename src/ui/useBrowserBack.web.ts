/**
 * While `active`, the browser's back action calls `onBack` instead of
 * leaving the page, and leaves no step behind in the history.
 *
 * Turning active marks the current entry and adds a copy of it, which the
 * navigator reads as the same page; the back action returns to the marked
 * entry, which is unmarked again. When something else ends it (a dialog's
 * button), the copy stays the current entry and the marked one is left
 * beneath it: a later traversal that lands there steps over it, in the
 * direction it was going, so that every press of Back leaves a page.
 * Consuming the copy at once instead would race the navigation that
 * usually follows (a push made before the browser has gone back is undone).
 */
import { useEffect, useEffectEvent } from 'react';

const MARK = 'coveredBy';

interface Holder {
  token: number;
  onBack: () => void;
}

const holders: Holder[] = [];
let nextToken = 1;
// Where the browser tells it (the Navigation API): the index of the current entry, and of the one left before it.
let currentIndex: number | undefined;
let leftIndex: number | undefined;

interface NavigationLike extends EventTarget {
  currentEntry: { index: number } | null;
}

function navigationApi(): NavigationLike | undefined {
  return (window as { navigation?: NavigationLike }).navigation;
}

function stateWithoutMark(): Record<string, unknown> {
  const { [MARK]: _mark, ...rest } = (window.history.state ?? {}) as Record<string, unknown>;
  return rest;
}

function wentForward(): boolean {
  return currentIndex !== undefined && leftIndex !== undefined && currentIndex > leftIndex;
}

function onPopState(event: PopStateEvent): void {
  // The entry's own state: the navigator may have rewritten the current one already.
  const mark = (event.state as Record<string, unknown> | null)?.[MARK];
  if (mark === undefined) {
    // Any other traversal while something is held closes the last one held, and the navigator follows it.
    holders.pop()?.onBack();
    return;
  }
  // The navigator is kept out of it: the marked entry is the same page as the copy above it.
  event.stopImmediatePropagation();
  const at = holders.findIndex((holder) => holder.token === mark);
  if (at < 0) {
    if (wentForward()) window.history.forward();
    else window.history.back();
    return;
  }
  window.history.replaceState(stateWithoutMark(), '');
  const [holder] = holders.splice(at, 1);
  holder.onBack();
}

let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  // Capturing, so that it runs before the navigator's own listener.
  window.addEventListener('popstate', onPopState, true);
  const navigation = navigationApi();
  currentIndex = navigation?.currentEntry?.index;
  navigation?.addEventListener('currententrychange', () => {
    leftIndex = currentIndex;
    currentIndex = navigation.currentEntry?.index;
  });
}

/** Holds the browser's back action for `onBack` until the returned release is called. */
export function holdBack(onBack: () => void): () => void {
  install();
  const holder: Holder = { token: nextToken++, onBack };
  window.history.replaceState({ ...window.history.state, [MARK]: holder.token }, '');
  window.history.pushState(stateWithoutMark(), '');
  holders.push(holder);
  return () => {
    const at = holders.indexOf(holder);
    if (at >= 0) holders.splice(at, 1);
  };
}

export function useBrowserBack(active: boolean, onBack: () => void): void {
  const handleBack = useEffectEvent(onBack);
  useEffect(() => (active ? holdBack(() => handleBack()) : undefined), [active]);
}
