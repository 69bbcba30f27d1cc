import type { Edit, Piece } from '../http/json-pieces.js';
import { plainPiece } from '../http/json-pieces.js';
import { rolesOf, type GridState, type Roles } from './model.js';
import { gridAs, removedGrid, renderRow } from './render.js';

const ONE = Buffer.from('1');
const noRoles: Roles = { owner: false, manager: false, reporter: false, sees: true };
const allRoles: Roles = { owner: true, manager: true, reporter: true, sees: true };
/** The flags' names on the wire and the role each shows. */
const flagRoles = { is_creator: 'manager', is_reportor: 'reporter', is_owner: 'owner' } as const;
const ROWS = Buffer.from('{"meta":{"rows":[');
/** A caller never matches: rows always name a member. */
const nobody = '';
/** Callers remembered per grid before the list starts again; each is a few small edits. */
const maxCallers = 256;

const json = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8');

/**
 * A grid rendered once for all its callers: its JSON as a caller with no role and no row sees it,
 * where each role's flag lies in it and where each row's mark for its member goes. A caller's answer
 * is those bytes with their edits, byte for byte `renderGrid`'s JSON for them.
 */
export class PreparedGrid {
  readonly bytes: Buffer;
  /** Roughly what it holds in memory. */
  readonly size: number;
  private readonly flags: { at: number; role: 'owner' | 'manager' | 'reporter' }[] = [];
  /** Where each member's rows take their mark, in order. */
  private readonly marks = new Map<string, Edit[]>();
  private readonly callers = new Map<string, Piece>();
  /** What the roles are read from: the grid without its cells. */
  private readonly state: GridState;

  constructor(grid: GridState) {
    this.state = { ...grid, cells: [] };
    this.bytes = json(gridAs(grid, noRoles, nobody));
    this.findFlags(json(gridAs(grid, allRoles, nobody)));
    this.findMarks(grid);
    this.size = 2 * this.bytes.length + 200 * grid.rows.length + 500;
  }

  /** The grid as `userId` sees it: its bytes with that caller's edits, or the removal row. */
  pieceFor(userId: string): Piece {
    let piece = this.callers.get(userId);
    if (piece) return piece;
    const roles = rolesOf(this.state, userId);
    if (!roles.sees) piece = plainPiece(JSON.stringify(removedGrid(this.state.id)));
    else {
      const edits: Edit[] = [...(this.marks.get(userId) ?? [])];
      for (const f of this.flags) if (roles[f.role]) edits.push({ at: f.at, skip: 1, put: ONE });
      edits.sort((a, b) => a.at - b.at);
      piece = { bytes: this.bytes, edits };
    }
    if (this.callers.size >= maxCallers) this.callers.clear();
    this.callers.set(userId, piece);
    return piece;
  }

  /** The bytes that differ with every role on: one per flag, each named by the key before it. */
  private findFlags(on: Buffer): void {
    const base = this.bytes;
    if (on.length !== base.length) throw new Error('flags changed the length of a rendered grid');
    for (let i = 0; i < base.length; i++) {
      if (base[i] === on[i]) continue;
      const name = Object.keys(flagRoles).find((key) =>
        base.subarray(0, i).toString('latin1').endsWith(`"${key}":"`),
      ) as keyof typeof flagRoles | undefined;
      if (!name) throw new Error('a rendered grid differs outside its flags');
      this.flags.push({ at: i, role: flagRoles[name] });
    }
    if (this.flags.length !== Object.keys(flagRoles).length) throw new Error('a flag was not found');
  }

  /** Each row's mark: where its own rendering for its member first differs from the plain one. */
  private findMarks(grid: GridState): void {
    const start = this.bytes.indexOf(ROWS);
    if (start < 0) throw new Error('a rendered grid without its rows');
    let at = start + ROWS.length;
    for (const row of grid.rows) {
      const plain = json(renderRow(row, nobody));
      const own = json(renderRow(row, row.userId));
      if (!this.bytes.subarray(at, at + plain.length).equals(plain)) {
        throw new Error('a row is not where the rendered grid was expected to hold it');
      }
      let p = 0;
      while (p < plain.length && plain[p] === own[p]) p++;
      const put = own.subarray(p, p + own.length - plain.length);
      if (!own.subarray(p + put.length).equals(plain.subarray(p))) {
        throw new Error("a row's mark is not one insertion");
      }
      const list = this.marks.get(row.userId) ?? [];
      list.push({ at: at + p, skip: 0, put });
      this.marks.set(row.userId, list);
      // The next row follows its comma.
      at += plain.length + 1;
    }
  }
}

/**
 * Prepared grids by id, each under the version it was rendered at: a grid asked for at another version
 * is dropped, and the least recently used go first past `maxBytes`.
 */
export class PreparedGrids {
  private readonly entries = new Map<string, { version: string; grid: PreparedGrid }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(id: string, version: string): PreparedGrid | undefined {
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    this.entries.delete(id);
    if (entry.version !== version) {
      this.bytes -= entry.grid.size;
      return undefined;
    }
    this.entries.set(id, entry);
    return entry.grid;
  }

  put(id: string, version: string, grid: PreparedGrid): void {
    const old = this.entries.get(id);
    if (old) {
      this.entries.delete(id);
      this.bytes -= old.grid.size;
    }
    if (grid.size > this.maxBytes) return;
    this.entries.set(id, { version, grid });
    this.bytes += grid.size;
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(key);
      this.bytes -= entry.grid.size;
    }
  }

  /** Forgets every grid (a test's way to compare with a fresh rendering). */
  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}
