import type { ChunkRun } from './file-store.js';
import { CHUNK_SIZE, type PageFile } from './page-file.js';

/**
 * Read when a connection opens, whatever the file's size: the header and the schema, and the root
 * pages of the tables created first.
 */
export const OPENING_RUN: ChunkRun = { from: 0, to: 8 };

/** At most this many children of the interior pages among the opening run are planned. */
const OPENING_CHILDREN = 24;

/**
 * The chunks to read after the opening run, with the first transaction's check of the version:
 * the children of the interior pages in it, where a query on a larger file goes next (the second
 * level of the first B-trees).
 */
export function openingChildren(chunks: ReadonlyMap<number, Uint8Array>): ChunkRun[] {
  const header = chunks.get(0);
  if (!header || pageSize(header) !== CHUNK_SIZE) return [];
  const wanted: number[] = [];
  for (const [index, chunk] of chunks) {
    for (const page of childPages(chunk, index === 0 ? HEADER_SIZE : 0)) {
      if (!chunks.has(page - 1)) wanted.push(page - 1);
    }
  }
  return runsOf(wanted.sort((a, b) => a - b).slice(0, OPENING_CHILDREN));
}

/** Chunks fetched past a missing one at a transaction's first fetch; each further fetch doubles it. */
const FIRST_WINDOW = 8;
/** A transaction that still misses chunks after this many fetches gets the whole file at once. */
const WINDOWED_FETCHES = 3;
/** Levels climbed from a missing page to the top of its B-tree: more than any real tree has. */
const MAX_DEPTH = 20;
/** Loaded chunks between two wanted ones that are fetched again rather than split the run. */
const BRIDGED = 4;

/**
 * Chooses the chunks to fetch when a transaction met absent ones. SQLite walks B-trees from the
 * root down, so each level costs a fetch. A first fetch takes the chunks after a missing one (pages
 * written in one go lie side by side); a transaction that misses again is going through a B-tree,
 * and its fetches take all that is known of that tree (as a scan reads it next); one that keeps
 * missing gets the rest of the file, so that no transaction waits for more than a few fetches.
 */
export class ReadAhead {
  /** Chunk of an interior B-tree page to the chunks of its children, for the pages seen loaded. */
  private readonly children = new Map<number, number[]>();
  /** Chunk to the chunk of the interior page that last listed it. */
  private readonly parents = new Map<number, number>();
  /** Whether pages are chunks (SQLite's page size is the chunk size); unknown before chunk 0. */
  private pagesAreChunks = true;

  /** Learns from a chunk just loaded where the children of an interior B-tree page lie. */
  loaded(index: number, chunk: Uint8Array): void {
    if (index === 0) this.pagesAreChunks = pageSize(chunk) === CHUNK_SIZE;
    if (!this.pagesAreChunks) return;
    const found = childPages(chunk, index === 0 ? HEADER_SIZE : 0);
    if (found.length === 0) return;
    const kids = found.map((page) => page - 1);
    this.children.set(index, kids);
    for (const kid of kids) this.parents.set(kid, index);
  }

  /** The highest page known to be above chunk `index` (pages that merely look like B-tree pages may loop). */
  private top(index: number): number {
    let top = index;
    for (let level = 0, up = this.parents.get(top); up !== undefined && level < MAX_DEPTH; level++) {
      top = up;
      up = this.parents.get(top);
    }
    return top;
  }

  /** Every page known to be below chunk `index`. */
  private below(index: number): number[] {
    const found: number[] = [];
    const seen = new Set([index]);
    for (let at = [index]; at.length > 0;) {
      at = at.flatMap((page) => this.children.get(page) ?? []).filter((page) => !seen.has(page));
      for (const page of at) seen.add(page);
      found.push(...at);
    }
    return found;
  }

  /** The runs to fetch for `missing`, at the `fetch`-th fetch of one transaction (from 1). */
  plan(file: PageFile, missing: readonly number[], fetch: number): ChunkRun[] {
    const count = file.chunkCount;
    const wanted: number[] = [];
    const want = (index: number) => {
      if (file.absent(index)) wanted.push(index);
    };
    if (fetch > WINDOWED_FETCHES) {
      for (let index = 0; index < count; index++) want(index);
    } else {
      const window = FIRST_WINDOW << (fetch - 1);
      for (const index of missing) {
        for (let next = index; next < Math.min(index + window, count); next++) want(next);
        // A transaction that misses again is going through a B-tree rather than looking one row
        // up: it gets what is known of that tree, from the highest page known above the miss.
        if (fetch > 1) for (const page of this.below(this.top(index))) if (page < count) want(page);
      }
    }
    return runsOf(wanted);
  }
}

/** The B-tree header of page 1 follows the file's header. */
const HEADER_SIZE = 100;
const INTERIOR_INDEX = 2;
const INTERIOR_TABLE = 5;

function pageSize(chunk: Uint8Array): number {
  const size = (chunk[16]! << 8) | chunk[17]!;
  return size === 1 ? 65536 : size;
}

/** The page numbers an interior B-tree page points to; none for any other page. */
function childPages(page: Uint8Array, at: number): number[] {
  const kind = page[at];
  if (kind !== INTERIOR_INDEX && kind !== INTERIOR_TABLE) return [];
  const view = new DataView(page.buffer, page.byteOffset, page.byteLength);
  const cells = view.getUint16(at + 3);
  const pages = [view.getUint32(at + 8)];
  for (let cell = 0; cell < cells; cell++) {
    const pointer = at + 12 + 2 * cell;
    if (pointer + 2 > page.byteLength) break;
    const offset = view.getUint16(pointer);
    // Only a hint: a page that merely looks like one yields numbers that are checked before use.
    if (offset + 4 > page.byteLength) continue;
    pages.push(view.getUint32(offset));
  }
  return pages.filter((page) => page >= 1);
}

/** Sorted, merged runs over `indices`, joining runs that are only a few chunks apart. */
function runsOf(indices: number[]): ChunkRun[] {
  const sorted = [...new Set(indices)].sort((a, b) => a - b);
  const runs: ChunkRun[] = [];
  for (const index of sorted) {
    const last = runs.at(-1);
    if (last && index <= last.to + BRIDGED) last.to = index + 1;
    else runs.push({ from: index, to: index + 1 });
  }
  return runs;
}
