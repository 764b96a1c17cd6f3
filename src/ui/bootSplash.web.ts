/**
 * The web page draws a plain HTML splash (index.html) before the script has
 * loaded. Once the app's splash screen is on screen beneath it, the page's
 * one fades out over the app's fading in, and is then removed.
 */
export function hideBootSplash(): void {
  const splash = document.getElementById('boot-splash');
  if (!splash) return;
  splash.classList.add('hidden');
  splash.addEventListener('transitionend', () => splash.remove(), { once: true });
  // A page in the background runs no transition: remove it in any case.
  setTimeout(() => splash.remove(), 1000);
}
