import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth sending compressed; pictures are compressed already. */
const compressible = /\.(js|mjs|css|html|json|svg|wasm|txt|map)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const minBytes = 1024;

/**
 * Writes `name.br` and `name.gz` beside every compressible file under `dir`, at the highest levels:
 * this runs once per build, so the time is the build's, not the phone's.
 */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = join(dir, entry);
    if (!compressible.test(file) || !statSync(file).isFile()) continue;
    const data = readFileSync(file);
    if (data.length < minBytes) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    // A copy that is not smaller would only cost the client its decoding.
    if (br.length < data.length) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
    written.push(entry);
  }
  return written;
}

/** The build's output, compressed once it is written. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    configResolved(config) {
      // An absolute output folder stands as given; a relative one is the application's.
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}
