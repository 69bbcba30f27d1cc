import type { EngineWasm } from './engine.js';

/** The engine's wasm read from the installed package, for Node. */
export async function nodeWasm(): Promise<EngineWasm> {
  const [{ readFile }, { createRequire }] = await Promise.all([
    import('node:fs/promises'),
    import('node:module'),
  ]);
  const path = createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm');
  return { binary: await readFile(path) };
}
