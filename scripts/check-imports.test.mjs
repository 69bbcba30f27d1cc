/*
 * Builds small source trees on disk, turns them into a graph with importGraph, and checks the
 * circles and forbidden imports found in it. The temporary root plays the part of app/src, so
 * fixture paths start at folders such as shell or grids. The rule on who may import the shell is
 * also tested by path alone, without files.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  findCircles,
  importGraph,
  mayImportShell,
  ruleScreenImports,
  shellImports,
} from './check-imports.mjs';
import { tree } from './testing.mjs';

const check = { findCircles, importGraph, ruleScreenImports, shellImports };

describe('the import check', () => {
  it('finds a circle made of type-only imports, and none in a chain', () => {
    const { root, paths } = tree({
      'shell/routes.ts': "import type { Shell } from './shell.js';\nexport const r = 1;",
      'shell/shell.ts': "import { r } from './routes.js';\nexport class Shell {}",
      'shell/header.ts': "import { r } from './routes.js';",
    });
    // header.ts imports routes.ts but nothing imports it back, so it forms a group of one and is
    // dropped. Each circle's members come sorted, which puts routes.ts before shell.ts whatever
    // the visiting order.
    const circles = check.findCircles(check.importGraph(paths));
    expect(circles).toEqual([[join(root, 'shell/routes.ts'), join(root, 'shell/shell.ts')]]);
  });

  it('finds a longer circle and a module importing itself', () => {
    const { paths } = tree({
      'a.ts': "export * from './b.js';",
      'b.ts': "import './c';",
      'c.ts': "import { x } from './a.js';",
      'd.ts': "import { y } from './d.js';",
    });
    // The import of './c' has no extension and still has to resolve to c.ts, or the circle a, b, c
    // would stay open. d.ts is a group of one, kept only because it imports itself.
    expect(check.findCircles(check.importGraph(paths)).map((circle) => circle.length)).toEqual([3, 1]);
  });

  it('lets screens use the shell and refuses it to the layers below', () => {
    const { root, paths } = tree({
      'shell/dialogs.ts': 'export const d = 1;',
      'service/envelope.ts': "import type { d } from '../shell/dialogs.js';",
      'account/registration-flow.ts': "import { d } from '../shell/dialogs.js';",
      'account/registration-screens.ts': "import { d } from '../shell/dialogs.js';",
      'account/index.ts': "import { d } from '../shell/dialogs.js';",
      'account/flow.test.ts': "import { d } from '../shell/dialogs.js';",
    });
    // Sorted because findings follow the order of the files, where service comes before account.
    expect(check.shellImports(check.importGraph(paths), root).sort()).toEqual([
      ['account/registration-flow.ts', 'shell/dialogs.ts'],
      ['service/envelope.ts', 'shell/dialogs.ts'],
    ]);
  });

  it('refuses screens to the grid rules and their local copy', () => {
    const { root, paths } = tree({
      'grids/view/grid-view.ts': 'export const v = 1;',
      'grids/menu/publish.ts': 'export const p = 1;',
      'grids/document/roles.ts': 'export const r = 1;',
      'grids/document/totals.ts': "import { r } from './roles.js';",
      'grids/document/display.ts': "import { v } from '../view/grid-view.js';",
      'grids/local/day-save.ts': "import { p } from '../menu/publish.js';",
      'grids/document/roles.test.ts': "import { v } from '../view/grid-view.js';",
      'grids/view/cell-prompt.ts': "import { r } from '../document/roles.js';",
    });
    // publish.ts has neither "screen" nor "view" in its name; its folder, grids/menu, makes it a
    // screen module. The import from cell-prompt.ts to roles.ts runs the allowed way, from screen
    // to rule.
    expect(check.ruleScreenImports(check.importGraph(paths), root).sort()).toEqual([
      ['grids/document/display.ts', 'grids/view/grid-view.ts'],
      ['grids/local/day-save.ts', 'grids/menu/publish.ts'],
    ]);
  });

  // Some rows pin the order of the tests in mayImportShell: device/web/panel/index.ts is refused
  // because the lower folder is checked before the name index.ts, while service/testing.ts passes
  // because test helpers are checked before the folder.
  it.each([
    ['main.ts', true],
    ['grids/gridview.ts', true],
    ['grids/mainscreen.ts', true],
    ['grids/document.ts', false],
    ['grids/document/document.ts', false],
    ['grids/list/mainscreen.ts', true],
    ['sync/sync.ts', false],
    ['store/settings.ts', false],
    ['device/web/panel/index.ts', false],
    ['formats/text.ts', false],
    ['service/testing.ts', true],
  ])('%s may import the shell: %s', (path, expected) => {
    expect(mayImportShell(path)).toBe(expected);
  });
});
