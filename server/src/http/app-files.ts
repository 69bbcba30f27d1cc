import { relative, sep } from 'node:path';

/**
 * The build names every file under assets/ by a hash of its content, so a name never changes meaning:
 * those are kept for a year. Everything else (the page, which names the current assets, and the
 * pictures copied as they are) is revalidated on every use.
 */
export function appCacheControl(appDir: string, file: string): string {
  const rel = relative(appDir, file).split(sep).join('/');
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}
