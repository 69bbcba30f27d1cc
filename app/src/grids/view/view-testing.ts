import type { MemoryHttpHandler } from '../../device/http/memory.js';
import { pictureLocations } from '../../service/urls.js';
import { createTestShell, registerStubScreens, settle, type TestShell } from '../../shell/testing.js';
import { phpDateOnly } from '../../formats/text.js';
import { insertGrid } from '../../store/queries.js';
import type { GridFields } from '../../store/queries.js';
import type { GridColumn, GridDocument, GridRow } from '../document/document.js';
import { installGridView, type GridViewOptions } from './install-view.js';

/** A clock the tests move by hand; starts at 10:00 on 5 March 2025, local time. */
export function handClock(start = new Date(2025, 2, 5, 10, 0, 0)) {
  let t = start.getTime();
  return {
    now: () => new Date(t),
    advance: (ms: number) => void (t += ms),
    set: (moment: Date) => void (t = moment.getTime()),
    today: () => phpDateOnly(new Date(t)),
  };
}

export type HandClock = ReturnType<typeof handClock>;

export function gridColumn(id: string, title: string, s = '1'): GridColumn {
  return { id, title, s };
}

export function gridRow(
  row_id: string,
  user_id: string,
  name: string,
  extra: Partial<GridRow> = {},
): GridRow {
  return { row_id, user_id, name, phone: '', image: '', s: '1', rs: '0', ...extra };
}

/**
 * Ann's view of a grid with two figures: her own row (first in the view) and Ben's, each with a
 * value for both; Ann's "Calls" is from today.
 */
export function sampleDocument(today: string): GridDocument {
  return {
    meta: {
      cols: [gridColumn('11', 'Calls'), gridColumn('13', 'Visits')],
      rows: [
        gridRow('8', 'u2', 'Ben', { phone: '9800000002', status: 'On the road' }),
        gridRow('7', 'u1', 'Ann', { sr: '1' }),
      ],
    },
    data: {
      '7': {
        '11': { v: '4', id: 'cell-a1', d: `${today} 8:00` },
        '13': { v: '1', id: 'cell-a3', d: '2025-01-01 8:00' },
      },
      '8': {
        '11': { v: '2.5', id: 'cell-b1', d: `${today} 8:00` },
        '13': { v: '3', id: 'cell-b3', d: `${today} 8:00` },
      },
    },
  };
}

/** The fields of a published grid row as the service sends it. */
export function serviceGridFields(document: GridDocument, extra: GridFields = {}): GridFields {
  return {
    server_id: '42',
    is_creator: '0',
    is_reportor: '1',
    is_secretary: '0',
    status: '1',
    sync: '1',
    title: 'Sales',
    creator: JSON.stringify({ id: 'u9', n: 'Olga' }),
    image: '',
    data: JSON.stringify(document),
    created_at: '2025-03-01 9:00:00',
    updated_at: '2025-03-05 9:00:00',
    rand_key: '1',
    freeze_time: '',
    freeze_status: '0',
    removed: '0',
    is_owner: '0',
    grid_type: '1',
    ...extra,
  };
}

export interface ViewShell extends TestShell {
  clock: HandClock;
  syncRuns: number;
  progressCleared: number;
}

/** A test shell with an open database and the grid screens, over the memory device and scripted dialogs. */
export async function gridViewShell(
  options: { http?: MemoryHttpHandler; view?: Partial<GridViewOptions> } = {},
): Promise<ViewShell> {
  const t = createTestShell({ session: 'S1', ...(options.http ? { http: options.http } : {}) });
  await t.openDatabase();
  const clock = handClock();
  const view = Object.assign(t, { clock, syncRuns: 0, progressCleared: 0 });
  t.shell.hooks.syncAllData = () => void (view.syncRuns += 1);
  installGridView(t.shell, {
    pictures: pictureLocations('http://service.test/'),
    now: clock.now,
    ...options.view,
  });
  registerStubScreens(t.shell, ['mainscreen']);
  return view;
}

export async function insertViewGrid(
  t: ViewShell,
  document: GridDocument,
  extra: GridFields = {},
): Promise<number> {
  const db = t.shell.database;
  if (!db) throw new Error('no database');
  return insertGrid(db, serviceGridFields(document, extra));
}

/** Lets database answers and renders settle. */
export async function drained(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await settle(20);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
