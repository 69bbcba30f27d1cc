// Fails on an import circle in the application or the service, and on a lower layer of the
// application importing the shell. Type-only imports count: they tie modules together as much as
// any other. Run over a folder of one's own with `node scripts/check-imports.mjs --root DIR`.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const repo = join(fileURLToPath(new URL('.', import.meta.url)), '..');

/** Every .ts file under `dir`. */
function sources(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sources(path));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** The .ts file a relative specifier names ("./a.js" is written for "./a.ts"), or undefined. */
function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  const candidates = [base.replace(/\.(m?js)$/, '.ts'), `${base}.ts`, join(base, 'index.ts'), base];
  return candidates.find((path) => path.endsWith('.ts') && existsSync(path) && statSync(path).isFile());
}

/** The modules each module imports or re-exports, type-only ones included. */
export function importGraph(files) {
  const graph = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of info.importedFiles) {
      const target = resolveSpecifier(file, fileName);
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The circles of the graph, each as its modules (strongly connected components of two or more, or a self-import). */
export function findCircles(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const visit = (start) => {
    // Iterative Tarjan, so a deep chain of imports cannot overflow the call stack.
    const work = [[start, [...(graph.get(start) ?? [])], 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, targets] = frame;
      if (frame[2] < targets.length) {
        const target = targets[frame[2]++];
        if (!graph.has(target)) continue;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push([target, [...(graph.get(target) ?? [])], 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent[0], Math.min(low.get(parent[0]), low.get(node)));
      if (low.get(node) !== index.get(node)) continue;
      const members = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        members.push(member);
      } while (member !== node);
      if (members.length > 1 || graph.get(node)?.has(node)) circles.push(members.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return circles;
}

/** Folders of the application below the shell. */
const LOWER_FOLDERS = ['device', 'store', 'service', 'formats'];

/**
 * A subsystem module that draws screens, or hands its screens to the frame, may use the shell;
 * its other modules (rules, documents, flows, engines) may not. Tests and their fixtures build
 * whole applications and may use anything.
 */
export function mayImportShell(relativePath) {
  const parts = relativePath.split('/');
  const name = parts[parts.length - 1];
  if (parts.length === 1) return true; // the composition root
  if (parts[0] === 'shell') return true;
  if (name.endsWith('.test.ts') || name === 'testing.ts') return true;
  if (LOWER_FOLDERS.includes(parts[0])) return false;
  return /screen|view/i.test(name) || name === 'index.ts' || name === 'install.ts';
}

/** The lower-layer modules that import the shell, as [importer, imported] paths relative to `appSrc`. */
export function shellImports(graph, appSrc) {
  const found = [];
  const shell = join(appSrc, 'shell') + sep;
  for (const [file, targets] of graph) {
    const path = relative(appSrc, file).split(sep).join('/');
    if (mayImportShell(path)) continue;
    for (const target of targets) {
      if (target.startsWith(shell)) found.push([path, relative(appSrc, target).split(sep).join('/')]);
    }
  }
  return found;
}

/** Folders that hold a subsystem's rules and its local copy; what they export must not need a screen. */
export const RULE_FOLDERS = ['grids/document', 'grids/local'];

/** True when a module draws or installs screens (or lives in a subsystem's screen folder). */
function isScreenModule(relativePath) {
  const parts = relativePath.split('/');
  const name = parts[parts.length - 1];
  if (parts[0] === 'shell') return true;
  if (parts[0] === 'grids' && parts.length > 2 && !RULE_FOLDERS.includes(`grids/${parts[1]}`)) return true;
  return /screen|view/i.test(name) || name === 'index.ts' || name === 'install.ts';
}

/** Rule modules that import a screen module, as [importer, imported] paths relative to `appSrc`. */
export function ruleScreenImports(graph, appSrc) {
  const found = [];
  for (const [file, targets] of graph) {
    const path = relative(appSrc, file).split(sep).join('/');
    if (path.endsWith('.test.ts') || path.endsWith('/testing.ts')) continue;
    if (!RULE_FOLDERS.some((folder) => path.startsWith(`${folder}/`))) continue;
    for (const target of targets) {
      const to = relative(appSrc, target).split(sep).join('/');
      if (isScreenModule(to)) found.push([path, to]);
    }
  }
  return found;
}

function check(root) {
  const problems = [];
  const appSrc = join(root, 'app', 'src');
  for (const dir of [appSrc, join(root, 'server', 'src')]) {
    if (!existsSync(dir)) continue;
    const graph = importGraph(sources(dir));
    for (const circle of findCircles(graph)) {
      problems.push(`import circle: ${circle.map((file) => relative(root, file)).join(' <-> ')}`);
    }
    if (dir === appSrc) {
      for (const [from, to] of shellImports(graph, appSrc)) {
        problems.push(
          `app/src/${from} imports app/src/${to}: only screen modules (named *screen*, *view*, index.ts, install.ts) use the shell`,
        );
      }
      for (const [from, to] of ruleScreenImports(graph, appSrc)) {
        problems.push(`app/src/${from} imports app/src/${to}: a grid rule never imports a screen`);
      }
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--root');
  const root = at === -1 ? repo : resolve(process.argv[at + 1] ?? '.');
  const problems = check(root);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`${problems.length} import problem(s).`);
    process.exit(1);
  }
  console.log('Imports: no circles, no lower layer importing the shell, no rule importing a screen.');
}
