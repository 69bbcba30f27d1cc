import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HeldIndex, type HeldStamps } from '../src/grids/held-index.js';

/** Pairs whose ids are given as texts; `digits` reads them as the form reader would. */
function held(ids: string[]): HeldStamps {
  return {
    count: ids.length,
    digits: (i) => (/^[1-9][0-9]{0,14}$/.test(ids[i]!) ? Number(ids[i]) : -1),
    text: (i) => ids[i],
    matchEnd: () => -1,
  };
}

/** What the index must answer, from a plain map: the last record of each id, first found once. */
function model(ids: string[], lines: string[]) {
  const last = new Map<string, number>();
  ids.forEach((raw, i) => {
    const id = raw.trim();
    if (/^[1-9]\d{0,17}$/.test(id)) last.set(id, i);
  });
  const seen = new Set<number>();
  const found = lines.map((id) => {
    const at = last.get(id);
    if (at === undefined) return -1;
    if (seen.has(at)) return -2;
    seen.add(at);
    return at;
  });
  const unseen = [...last.entries()].filter(([, at]) => !seen.has(at)).sort((a, b) => a[1] - b[1]);
  return { found, unseen: unseen.map(([id]) => id) };
}

describe('held grid index', () => {
  // Few distinct ids, so that ids repeat and collide; some too long for a number, some no ids at all.
  const id = fc.oneof(
    fc.integer({ min: 1, max: 40 }).map(String),
    fc.integer({ min: 1, max: 3 }).map((n) => `${n}${'0'.repeat(15)}`),
    fc.integer({ min: 1, max: 3 }).map((n) => `${n}`.repeat(17)),
    fc.constantFrom(' 7 ', '07', '', 'x', '1234567890123456789'),
  );
  const canonical = fc.oneof(
    fc.integer({ min: 1, max: 45 }).map(String),
    fc.integer({ min: 1, max: 3 }).map((n) => `${n}${'0'.repeat(15)}`),
    fc.integer({ min: 1, max: 3 }).map((n) => `${n}`.repeat(17)),
  );

  it('finds each held grid once, by its last record, and lists the rest in record order', () => {
    const index = new HeldIndex();
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.array(id, { maxLength: 60 }), fc.array(canonical, { maxLength: 60 })), {
          minLength: 1,
          maxLength: 4,
        }),
        (downloads) => {
          // One index for several downloads in turn, large and small, as the service keeps it.
          for (const [ids, lines] of downloads) {
            index.fill(held(ids));
            const text = Buffer.from(lines.join(' '));
            let at = 0;
            const found = lines.map((l) => {
              const r = index.find(text, at, at + l.length);
              at += l.length + 1;
              return r;
            });
            expect({ found, unseen: index.unseen() }).toEqual(model(ids, lines));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('holds thousands of consecutive ids', () => {
    const ids = Array.from({ length: 5000 }, (_, i) => String(1_000_000 + i));
    const index = new HeldIndex();
    index.fill(held(ids));
    const text = Buffer.from(ids.join(' '));
    expect(ids.every((x, i) => index.find(text, i * 8, i * 8 + 7) === i)).toBe(true);
    expect(index.unseen()).toEqual([]);
  });
});
