/**
 * The service's base address: the configured one when given, else the origin the application was
 * loaded from. Endpoint paths are appended to it, so it always ends with "/".
 */
export function resolveServiceBase(configured: string | undefined, origin: string): string {
  const chosen = configured !== undefined && configured.trim() !== '' ? configured.trim() : origin;
  return chosen.endsWith('/') ? chosen : `${chosen}/`;
}

/** The base address of this build, read in the browser. */
export function serviceBase(): string {
  return resolveServiceBase(import.meta.env.VITE_SERVICE_BASE, globalThis.location.origin);
}

/** The push-messaging service's sender identifier of this build; it belongs to the deployment. */
export function pushSenderId(): string {
  return import.meta.env.VITE_PUSH_SENDER_ID?.trim() ?? '';
}
