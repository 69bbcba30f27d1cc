import { registerSW } from 'virtual:pwa-register';

/**
 * Lets the browser build start without a connection: the service worker of the build holds the
 * built application. When a newer version has been served it waits for the next start, and
 * `onNewVersion` gets the way to restart into it at once.
 */
export function startOffline(
  onNewVersion: (restart: () => void) => void,
  onError: (error: unknown) => void,
): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => onNewVersion(() => void update(true)),
    onRegisterError: onError,
  });
}
