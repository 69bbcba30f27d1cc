export const DEFAULT_DEVICE_NAME = 'phone';

/** The simulated phone a tab stands for: `?device=NAME`, else the default one. */
export function deviceNameFrom(search: string): string {
  const name = new URLSearchParams(search).get('device')?.trim();
  return name === undefined || name === '' ? DEFAULT_DEVICE_NAME : name;
}
