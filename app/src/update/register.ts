/**
 * Registers the app's service worker (`sw.js` beside index.html) in a production build, where the
 * browser offers service workers (a secure context: https or localhost). Without it the app still
 * runs, only without offline start and without installing update packages.
 */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // the worker script is always fetched anew: it carries the build's file list
  const register = () =>
    navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch(() => {
      // no worker (private mode, refused): the app runs from the network
    });
  // after the page has loaded: the worker then fetches every file of the build, which must not
  // compete with the first screen on a slow connection
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
