/**
 * Whether this page runs inside the phone build. The phone's native shell puts its bridge on the
 * window before any script of the page runs, so this needs none of the phone build's code.
 */
export function onPhone(scope: object = globalThis): boolean {
  const bridge = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
