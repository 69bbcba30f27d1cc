/*
 * Compares what is written from one prepared grid with a reference, `JSON.stringify` of
 * `renderGrid`, computed afresh for each caller. A prepared grid gives out one piece per caller,
 * and the pieces are then either joined to bytes directly or put into a list answer, which may
 * come back as a stream. Between the two comparisons, a test of the store checks which prepared
 * grids survive a change of version and a bound on size. The tests share the grid builder and the
 * list of callers, and each builds its own prepared grids.
 */
import { describe, expect, it } from 'vitest';
import type { Readable } from 'node:stream';
import { jsonList, joinPieces, plainPiece } from '../src/http/json-pieces.js';
import type { GridRowState, GridState } from '../src/grids/model.js';
import { PreparedGrid, PreparedGrids } from '../src/grids/prepared-grid.js';
import { renderGrid } from '../src/grids/render.js';

/**
 * The position is computed from the id, so ids here must be numeric text: `row('21', '2')` has
 * position 21 and the name "Member 2". Overrides are spread last and therefore win over these
 * defaults.
 */
const row = (id: string, userId: string, more: Partial<GridRowState> = {}): GridRowState => ({
  id,
  k: '',
  since: '',
  userId,
  name: `Member ${userId}`,
  phone: `98000${userId}`,
  image: '',
  status: '',
  active: true,
  switched: false,
  position: Number(id),
  history: [],
  ...more,
});

/** Owner 1, administrator 2; 3 reports in two rows, 4 in a row taken off, 5 under a key and a history. */
function grid(more: Partial<GridState> = {}): GridState {
  // Quotes, a line break and characters outside ASCII are spread over the texts on purpose of the
  // comparison: they need escapes in JSON or take several bytes in UTF-8, so an offset counted in
  // the wrong unit shows up as different output.
  return {
    id: '40',
    ownerId: '1',
    ownerName: 'Olga "O" Ø',
    title: 'Sales – Dépôt ✓',
    image: '',
    freezeTime: '06:30 PM',
    freezeStatus: '1',
    reminderTime: '',
    reminderStatus: '0',
    removed: false,
    createdAt: '2025-03-01 09:00:00',
    updatedAt: '2025-03-05 10:00:00',
    randKey: '77',
    columns: [
      { id: '11', k: '', since: '', title: 'Calls', active: true, position: 0 },
      { id: '12', k: 'c0ffee', since: '', title: 'Visits "net"', active: false, position: 1 },
    ],
    rows: [
      row('21', '2', { name: 'Ann ☂' }),
      row('22', '3', { status: 'Away\nback soon' }),
      row('23', '4', { active: false }),
      row('24', '3', { switched: true }),
      row('25', '5', {
        k: 'beef',
        history: [{ userId: '6', name: 'Émile', lastReport: '2025-03-04 18:00:00' }],
      }),
    ],
    admins: new Set(['2']),
    cells: [
      {
        id: '31',
        rowId: '21',
        columnId: '11',
        value: '5',
        day: '2025-03-05',
        receivedAt: '2025-03-05 09:30:00',
      },
      {
        id: '32',
        rowId: '24',
        columnId: '12',
        value: '-1.5',
        day: '2025-03-04',
        receivedAt: '2025-03-05 09:31:00',
        memberId: '3',
      },
    ],
    ...more,
  };
}

/**
 * Beyond the people with rows, 6 appears only in a history and 99 nowhere in the grid.
 */
const callers = ['1', '2', '3', '4', '5', '6', '99'];

describe('a grid rendered once for all its callers', () => {
  it.each([
    ['a grid with every kind of row', grid()],
    ['a grid without rows', grid({ rows: [], cells: [] })],
    ['a removed grid', grid({ removed: true })],
  ])('gives each caller the bytes of their own rendering: %s', (_name, state) => {
    // One instance serves all the callers in turn, so a change made for one caller that leaked
    // into the shared text would show in a later comparison.
    const prepared = new PreparedGrid(state);
    for (const userId of callers) {
      const own = joinPieces([prepared.pieceFor(userId)]).toString('utf8');
      expect(own, `caller ${userId}`).toBe(JSON.stringify(renderGrid(state, userId)));
      // Asked again, the caller's edits are the same.
      expect(joinPieces([prepared.pieceFor(userId)]).toString('utf8')).toBe(own);
    }
  });

  it('keeps one version per grid and the most recently used within its bound', () => {
    const one = new PreparedGrid(grid());
    // Room for two renderings of about this size but not for three: two take 2 sizes of the 2.5
    // allowed, a third would need 3.
    const kept = new PreparedGrids(Math.floor(2.5 * one.size));
    kept.put('40', 'v1', one);
    expect(kept.get('40', 'v1')).toBe(one);
    // Asked at another version, the old rendering is dropped for good.
    expect(kept.get('40', 'v2')).toBeUndefined();
    expect(kept.get('40', 'v1')).toBeUndefined();
    // Grid 40 is gone by now, so these three compete for the room alone. Storing 3 exceeds the
    // bound, and 1, the least recently used, has to go.
    for (const id of ['1', '2', '3']) kept.put(id, 'v', new PreparedGrid(grid({ id })));
    expect(kept.get('1', 'v')).toBeUndefined();
    expect(kept.get('3', 'v')).toBeDefined();
  });
});

describe('a list answer written from pieces', () => {
  // Accepts both forms of body. Chunks are joined before anything is decoded, because a chunk may
  // end in the middle of a character that takes several bytes.
  const streamed = async (body: Buffer | Readable) => {
    if (Buffer.isBuffer(body)) return body;
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  };

  it.each([
    ['no items', 0],
    ['one small item', 1],
    ['items past several chunks', 900],
  ])('sends the JSON of the list with %s, at the length it announces', async (_name, count) => {
    const state = grid();
    const prepared = new PreparedGrid(state);
    // Every third item is a plain piece and the others cycle through the seven callers. Item 2 is
    // plain, while item 7 is prepared for caller 1, as 7 % 7 is 0 and 7 % 3 is 1. The expected
    // list below must follow the same rule.
    const items = Array.from({ length: count }, (_, i) =>
      i % 3 === 2
        ? plainPiece('{"server_id":"9","removed":"1"}')
        : prepared.pieceFor(callers[i % callers.length]!),
    );
    const expected = JSON.stringify({
      session: 1,
      data: items.map((_, i) =>
        i % 3 === 2 ? { server_id: '9', removed: '1' } : renderGrid(state, callers[i % callers.length]!),
      ),
    });
    const { length, body } = jsonList('{"session":1,"data":', items, '}');
    const bytes = await streamed(body);
    expect(bytes.toString('utf8')).toBe(expected);
    // The announced length counts bytes, not characters: "Ø" is one character but two bytes.
    expect(length).toBe(Buffer.byteLength(expected));
    // Without this check the long list could come back as one buffer and the streamed path would
    // go untested.
    if (count > 100) expect(Buffer.isBuffer(body)).toBe(false);
  });
});
