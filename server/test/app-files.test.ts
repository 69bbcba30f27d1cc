/*
 * Builds a small application folder, compresses it as the build would, and checks what the service
 * then sends for it. One service, started on that folder, answers the first group of tests, so the
 * folder has to be complete and compressed before the start. Requests differ in path and
 * Accept-Encoding, and each answer is decoded and compared with the source text. The second group
 * drives the build plugin's hooks directly in throwaway folders and looks for the compressed file
 * on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress, precompressPlugin } from '../../app/build/precompress.js';
import { startService, type TestService } from './harness.js';

/**
 * Four hundred near-identical strings compress far below a third of their size, which the length
 * check on encoded answers depends on.
 */
const script = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(', ')}];\n`;
const page = `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head>${'<!-- padding -->'.repeat(100)}</html>`;

describe('the application served compressed', () => {
  let svc: TestService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-appfiles-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), script);
    // Eleven bytes long, and expected to get no compressed copy.
    writeFileSync(join(dir, 'assets', 'tiny-Zz99.js'), 'export {};\n');
    // Four thousand equal bytes would shrink well, so its absence from the compressed list is not
    // a matter of size.
    writeFileSync(join(dir, 'splash.jpg'), Buffer.alloc(4000, 7));
    // Must run before the service starts on the folder. The result is sorted because the order of
    // the returned paths is not part of the check.
    expect(precompress(dir).sort()).toEqual(['assets/index-Ab12Cd34.js', 'index.html']);
    svc = await startService('sqlite', { env: { QUORVEL_APP_DIR: dir } });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // An undefined encoding sends no Accept-Encoding header at all, which is a different case from
  // sending "identity".
  const get = (url: string, acceptEncoding?: string) =>
    svc.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %s with %s and the same script', async (accept, encoding, decode) => {
    const r = await get('/assets/index-Ab12Cd34.js', accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on unencoded answers too, so that a cache keeps the variants of one address
    // apart.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(r.rawPayload).toString()).toBe(script);
    if (encoding) expect(r.rawPayload.length).toBeLessThan(script.length / 3);
  });

  it.each([
    ['/', 'the page'],
    ['/index.html', 'the page by name'],
    ['/grids/17', 'a route of the application'],
  ])('sends %s (%s) compressed and revalidated', async (url) => {
    // Gzip is named first here, yet Brotli is expected: the order in the header does not decide.
    const r = await get(url, 'gzip, br');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(r.rawPayload).toString()).toBe(page);
  });

  it('sends files without a compressed copy as they are, a picture outside assets/ revalidated', async () => {
    const tiny = await get('/assets/tiny-Zz99.js', 'br');
    expect([tiny.headers['content-encoding'], tiny.body]).toEqual([undefined, 'export {};\n']);
    const splash = await get('/splash.jpg', 'br');
    expect([splash.headers['content-encoding'], splash.headers['cache-control']]).toEqual([
      undefined,
      'no-cache',
    ]);
  });
});

describe('the build compressing its output', () => {
  // What the plugin reads of the resolved build settings.
  type Hook = (config: { root: string; build: { outDir: string } }) => void;

  // A relative output folder is resolved against the root, so "dist" under the root and an
  // absolute path with an unrelated root must both lead to the same place.
  it.each([
    ['an output folder inside the application', (dir: string) => ({ root: dir, outDir: 'dist' })],
    ['an absolute output folder elsewhere', (dir: string) => ({ root: tmpdir(), outDir: join(dir, 'dist') })],
  ])('compresses %s', (_, settings) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-build-'));
    try {
      const { root, outDir } = settings(dir);
      mkdirSync(join(dir, 'dist'));
      writeFileSync(join(dir, 'dist', 'index.js'), script);
      const plugin = precompressPlugin();
      // The hooks are called by hand in the order a build calls them: closeBundle needs the folder
      // that configResolved learned.
      (plugin.configResolved as Hook)({ root, build: { outDir } });
      (plugin.closeBundle as () => void)();
      expect(existsSync(join(dir, 'dist', 'index.js.br'))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
