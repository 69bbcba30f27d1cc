/*
 * Checks that people outside a grid cannot tell it from one that does not exist. The setup builds
 * a grid with three reporters, removes two of them in different ways and keeps the owner's final
 * view in `grid`. The tests then send the same requests with the real id and with a missing one
 * and compare the answers, and at the end compare the owner's view with the kept one. The tests
 * share this state and rely on requests from outside leaving it unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, post, sessionFields, startService, type TestService } from './harness.js';
import {
  download,
  fileRecords,
  newDocument,
  person,
  recordFields,
  upload,
  uploadContacts,
  uploadFields,
  valueOf,
  type Grid,
  type Person,
} from './grids-fixture.js';

describe.each(engines)('a grid seen from outside on %s', (engine) => {
  let svc: TestService;
  let owner: Person, ann: Person, outsider: Person, dee: Person, sam: Person, cal: Person;
  let grid: Grid;
  let cellId: string;
  /** The cell of each removed reporter's own row. */
  const ownCells = new Map<Person, string>();
  beforeAll(async () => {
    svc = await startService(engine, { deps: { mail: { send: () => Promise.resolve() } } });
    owner = await person(svc.app, 'Olga');
    ann = await person(svc.app, 'Ann');
    outsider = await person(svc.app, 'Otto');
    dee = await person(svc.app, 'Dee');
    sam = await person(svc.app, 'Sam');
    cal = await person(svc.app, 'Cal');
    // The outsider is left out here and in the grid, so he stands for someone who never had a row.
    // Cal is a contact without a row until he is given Sam's.
    await uploadContacts(svc.app, owner, [ann, dee, sam, cal]);
    grid = (await upload(svc.app, owner, [{ id: '1', data: newDocument(['Calls'], [ann, dee, sam]) }]))
      .data[0]!;
    const col = grid.data.meta.cols[0]!.id;
    // The values follow the order of the list: 3 for Ann, 4 for Dee and 5 for Sam. The last test
    // looks for the 4 and the 5 again after the removal.
    for (const [i, who] of [ann, dee, sam].entries()) {
      await fileRecords(svc.app, who, [
        { id: '1', server_id: grid.server_id, day: '2025-01-01', values: { [col]: String(i + 3) } },
      ]);
    }
    // The owner removes two reporters: Dee's row is deactivated, Sam's goes to Cal.
    const rows = grid.data.meta.rows.map((r) =>
      r.user_id === dee.id ? { ...r, s: '0' } : r.user_id === sam.id ? { ...r, user_id: cal.id, rs: '1' } : r,
    );
    // The server id makes this an update of the existing grid. The whole document is sent back
    // with just its rows changed.
    await upload(svc.app, owner, [
      { id: '1', server_id: grid.server_id, data: { ...grid.data, meta: { ...grid.data.meta, rows } } },
    ]);
    // Values reported after the removal, which the removed must not read.
    await fileRecords(svc.app, ann, [
      { id: '2', server_id: grid.server_id, day: '2025-01-02', values: { [col]: '8' } },
    ]);
    // Read again after the last change, so that `grid` holds the new rows, values and update time.
    // It is the state that later comparisons start from.
    const seen = (await download(svc.app, owner)).find((g) => g.server_id === grid.server_id)!;
    grid = seen;
    const cellOf = (userId: string) => {
      const row = seen.data.meta.rows.find((r) => r.user_id === userId)!;
      return seen.data.data[row.row_id]![col]!.id;
    };
    cellId = cellOf(ann.id);
    ownCells.set(dee, cellOf(dee.id));
    // Sam's value sits in a row that now carries Cal's user id, so his former cell has to be
    // looked up through Cal.
    ownCells.set(sam, cellOf(cal.id));
  });
  afterAll(async () => {
    await svc.close();
  });

  /** Every endpoint that names a grid (or a cell of one), with the fields for grid `g`. */
  const requests = (): [string, string, (g: string) => [string, string][]][] => {
    const col = grid.data.meta.cols[0]!.id;
    const range: [string, string][] = [
      ['report_from', '01/01/2025'],
      ['report_to', '02/01/2025'],
    ];
    return [
      ['report', '/api/admin/getreport', (g) => [['grid_id', g], ...range]],
      ['mailed report', '/api/admin/sendreport', (g) => [['grid_id', g], ...range, ['email_id', 'x@y.com']]],
      ['members', '/api/admin/adminlist', (g) => [['grid_id', g]]],
      [
        'a grant',
        '/api/admin/adminlist',
        (g) => [
          ['grid_id', g],
          ['status', 'grant'],
          ['user_id', outsider.id],
        ],
      ],
      [
        "a member's record",
        '/api/admin/userrecord',
        (g) => [
          ['server_id', g],
          ['user_id', ann.id],
        ],
      ],
      [
        'a record for a member',
        '/api/admin/userrecordsave',
        (g) => [
          ['grid_id', g],
          ['user_id', ann.id],
          [`griddata[${col}]`, '9'],
        ],
      ],
      [
        'the freeze',
        '/api/admin/adminfreeze',
        (g) => [
          ['grid_id', g],
          ['freeze_time', '6:30 PM'],
          ['freeze_status', '1'],
        ],
      ],
      [
        'an alert',
        '/api/notification/sendalert',
        (g) => [
          ['alertdata[txtalertgrid]', g],
          ['alertdata[txtalertto]', '1'],
          ['alertdata[txtmessage]', 'hello'],
        ],
      ],
      [
        'an update',
        '/api/grid/uploadupdatedgrid',
        (g) => uploadFields([{ id: '5', server_id: g, title: 'Mine now', data: grid.data }]),
      ],
      ['a download', '/api/grid/getgrids', (g) => recordFields('grids', [{ s: g, u: grid.updated_at }])],
      [
        'a day record',
        '/api/grid/griddata',
        (g) =>
          recordFields('griddata', [
            { id: '7', server_id: g, data: JSON.stringify({ [col]: '5' }), created_at: '2025-01-02' },
          ]),
      ],
    ];
  };

  // The people are wrapped in functions for the same reason: it.each reads this table while the
  // tests are being collected, when the variables are still unset.
  const strangers: [string, () => Person][] = [
    ['an outsider', () => outsider],
    ['a reporter whose row was deactivated', () => dee],
    ['a reporter whose row went to someone else', () => sam],
  ];

  it.each(strangers)('answers %s the same for a grid that exists and one that does not', async (_n, who) => {
    // Ids are numbers written as text. Adding 1000 goes far beyond the single grid created here,
    // and the result has the same form as a real id.
    const missing = String(Number(grid.server_id) + 1000);
    // Status and body are both kept, since a difference in either would tell the two grids apart.
    const ask = async (path: string, fields: [string, string][]) => {
      const r = await post(svc.app, path, sessionFields(who(), fields));
      return { status: r.status, body: r.body };
    };
    // Some of these requests would change the grid if they were accepted: the grant, the freeze,
    // the update and the records. The comparison at the end of the test therefore also covers
    // them.
    for (const [name, path, fields] of requests()) {
      const real = await ask(path, fields(grid.server_id));
      const none = await ask(path, fields(missing));
      expect(real.status, name).toBe(200);
      // An answer may repeat the id it was asked about, and that alone must not count as a
      // difference. Each side has its own id replaced before the two are compared.
      expect(naming(JSON.parse(real.body), grid.server_id), name).toEqual(
        naming(JSON.parse(none.body), missing),
      );
    }
    const noCell = await ask('/api/grid/celldata', [['cellid', String(Number(cellId) + 1000)]]);
    // Ann's cell is tried for everyone, and a removed reporter also tries the one he or she once
    // filled. The outsider has no entry in the map, so the filter drops the undefined.
    for (const id of [cellId, ownCells.get(who())].filter((c) => c !== undefined)) {
      expect(await ask('/api/grid/celldata', [['cellid', id]])).toEqual(noCell);
    }
    // A download holding nothing lists the grid no more.
    expect((await download(svc.app, who())).map((g) => g.server_id)).not.toContain(grid.server_id);
    // And nothing of it changed.
    const after = (await download(svc.app, owner)).find((g) => g.server_id === grid.server_id)!;
    expect(after).toEqual(grid);
  });

  it('keeps the removed reporters and their values in the grid its managers see', () => {
    const dees = grid.data.meta.rows.find((r) => r.user_id === dee.id)!;
    const sams = grid.data.meta.rows.find((r) => r.user_id === cal.id)!;
    expect([dees.name, dees.s, valueOf(grid, dee, 'Calls')]).toEqual(['Dee', '0', '4']);
    // The row keeps its value of 5 under its new holder, and its history names the reporter who
    // had it before.
    expect(sams.history.map((h) => h.n)).toEqual(['Sam']);
    expect(grid.data.data[sams.row_id]![grid.data.meta.cols[0]!.id]!.v).toBe('5');
  });
});

/** The answer with the grid id it names (`server_id`) replaced by "ID". */
function naming(value: unknown, id: string): unknown {
  // Walks arrays and objects to any depth. An id is replaced only under the key `server_id` and
  // when it is exactly the same text; anywhere else it stays, so an answer that shows it in
  // another field still fails the comparison.
  if (Array.isArray(value)) return value.map((v) => naming(v, id));
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, k === 'server_id' && v === id ? 'ID' : naming(v, id)]),
    );
  return value;
}
