/*
 * Checks what unusedExports reports by running it on small repositories written to disk, so that
 * finding files, resolving specifiers and parsing all take part. Each table row holds a title, the
 * files as path to text, and the findings expected as "path name". The helper writes the files,
 * lets moduleFiles collect them from the folder as a command-line run does, and flattens the
 * findings for comparison. Rows share nothing, since each gets a folder of its own.
 */
import { describe, expect, it } from 'vitest';
import { moduleFiles, unusedExports } from './check-exports.mjs';
import { tree } from './testing.mjs';

/** The unused exports of a throwaway repository holding `files`, as "path name". */
function unused(files) {
  // The paths that tree returns are left aside because moduleFiles has to find the files itself. A
  // fixture therefore counts only under one of MODULE_FOLDERS, or as a *.config file at the root;
  // under any other folder it would be neither checked nor read for imports. Line numbers are
  // dropped here, so no row pins them.
  const { root } = tree(files);
  return unusedExports(root, moduleFiles(root)).map(({ file, name }) => `${file} ${name}`);
}

describe('the unused-export check', () => {
  // Rows mix taken and untaken exports, so both a missed use and a missed finding fail. In the
  // dynamic import row, `.a` is read after the await, `m.b` inside the callback and `c` by
  // destructuring, which leaves only d. In the runtime row, './worker.ts' is an argument of `new`
  // and takes the whole module, while './other.ts' is merely assigned to a constant and takes
  // nothing, so `lost` is reported.
  it.each([
    [
      'an export no module imports, beside one that another imports',
      {
        'app/src/a.ts':
          'export const used = 1;\nexport function unusedFn() {}\nexport const unusedValue = 2;',
        'app/src/b.ts': "import { used } from './a.js';\nconsole.log(used);",
      },
      ['app/src/a.ts unusedFn', 'app/src/a.ts unusedValue'],
    ],
    [
      'types: one no module names, one its own exported function takes',
      {
        'server/src/t.ts':
          'export interface Options { a: number }\nexport type Lost = string;\nexport function run(o: Options) { return o; }',
        'server/src/u.ts': "import { run } from './t.js';\nrun({ a: 1 });",
      },
      ['server/src/t.ts Lost'],
    ],
    [
      'an import by a test, a test helper or a journey counts',
      {
        'app/src/m.ts':
          'export const TEXT = "x";\nexport const LIMIT = 3;\nexport const SHOWN = 1;\nexport const NONE = 0;',
        'app/src/m.test.ts': "import { TEXT } from './m.js';",
        'app/src/testing.ts': "export { LIMIT } from './m.js';",
        'e2e/a.journey.mjs': "import { SHOWN } from '../app/src/m.ts';\nexport default async function a() {}",
      },
      ['app/src/m.ts NONE'],
    ],
    [
      'a name shadowed inside its own module is not a use of the export',
      {
        'server/src/f.ts':
          'export function id() { return 1; }\nexport function text(id: string) { return id; }',
        'server/src/g.ts': "import { text } from './f.js';\ntext('a');",
      },
      ['server/src/f.ts id'],
    ],
    [
      'a namespace import takes the members it reads',
      {
        'app/src/n.ts': 'export const a = 1;\nexport const b = 2;',
        'app/src/o.ts': "import * as n from './n.js';\nconsole.log(n.a);",
      },
      ['app/src/n.ts b'],
    ],
    [
      'a namespace passed on whole takes everything',
      {
        'app/src/n.ts': 'export const a = 1;\nexport const b = 2;',
        'app/src/o.ts': "import * as n from './n.js';\nconsole.log(n);",
      },
      [],
    ],
    [
      'dynamic imports take what is read of the loaded module',
      {
        'app/src/lazy.ts':
          'export const a = 1;\nexport const b = 2;\nexport const c = 3;\nexport const d = 4;',
        'app/src/main.ts': [
          "export async function start() { return (await import('./lazy.js')).a; }",
          "void import('./lazy.js').then((m) => m.b);",
          "const { c } = await import('./lazy.js');",
          'void start(); console.log(c);',
        ].join('\n'),
      },
      ['app/src/lazy.ts d'],
    ],
    [
      'a renamed export is the name imported; a re-export takes from the module it names',
      {
        'app/src/p.ts':
          'const inner = 1;\nexport { inner as outer, inner as other };\nexport const q = 1;\nexport const r = 2;',
        'app/src/index.ts': "export { q } from './p.js';\nexport * from './s.js';",
        'app/src/s.ts': 'export const s = 1;',
        'app/src/use.ts': "import { outer } from './p.js';",
      },
      ['app/src/p.ts other', 'app/src/p.ts r'],
    ],
    [
      'a module handed to the runtime by its path is used by the runtime',
      {
        'bench/hook.mjs': 'export function load() {}',
        'bench/run.bench.ts':
          "import { register } from 'node:module';\nregister('./hook.mjs', import.meta.url);",
        'bench/worker.ts': 'export const ready = 1;',
        'bench/main.ts': "new Worker('./worker.ts');\nexport const note = './other.ts';",
        'bench/other.ts': 'export const lost = 1;',
      },
      ['bench/main.ts note', 'bench/other.ts lost'],
    ],
    [
      'a module named in a tool configuration is used by the tool',
      {
        'vitest.config.ts': "export default { test: { globalSetup: ['server/test/engines.ts'] } };",
        'server/test/engines.ts': 'export function setup() {}',
        'server/test/other.ts': 'export function teardown() {}',
      },
      ['server/test/other.ts teardown'],
    ],
  ])('%s', (_case, files, expected) => {
    expect(unused(files)).toEqual(expected);
  });
});
