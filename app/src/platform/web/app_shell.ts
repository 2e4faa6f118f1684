// The installable shell: registers the service worker that the build writes beside the pages
// (sw.js), which precaches the pages, scripts, styles, pictures and the .wasm so that the app
// opens without a network. It serves nothing of the service; see vite.config.ts.

export const APP_SHELL_WORKER = './sw.js';

/**
 * Registers the shell's worker once the page has loaded, so that its precaching never competes
 * with the page's own start. A browser without service workers, or a build without the worker
 * (development, test harness pages), goes on from the network as before: a failed registration
 * changes nothing for the screens, so it is let go.
 */
export function registerAppShell(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(APP_SHELL_WORKER, { scope: './' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
