// Fails on an export that nothing uses: no other module imports it, no tool's configuration names
// its file, and its own module does not use it either. A test importing it counts: tests read the
// texts, limits and timings they assert, and call the contract suites and fixtures made for them.
// An export that only its own module uses is part of that module's surface (the options type of an
// exported function, say) and passes. Run over a folder of one's own with
// `node scripts/check-exports.mjs --root DIR`.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const repo = join(fileURLToPath(new URL('.', import.meta.url)), '..');

/** Where modules live; each folder's exports are checked and its imports counted. */
export const MODULE_FOLDERS = ['app', 'server', 'common', 'bench', 'e2e', 'scripts'];

/** Files a runner loads by a pattern of its own, not by an import: their exports are the runner's. */
const RUNNER_FILE = /(\.test\.(ts|mjs)|\.journey\.mjs|\.d\.ts)$/;

/** Tool configurations: the modules whose paths they spell out are loaded by the tool. */
const CONFIG_FILE = /\.config\.(ts|js|mjs)$/;

const SOURCE_FILE = /\.(ts|mjs|js)$/;

/** Every module file under `dir`, without installed packages and build output. */
function sources(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sources(path));
    else if (SOURCE_FILE.test(entry.name)) found.push(path);
  }
  return found;
}

/** The module file a specifier names relative to `dir` ("./a.js" is written for "./a.ts"), or undefined. */
function resolveIn(dir, specifier) {
  const base = resolve(dir, specifier);
  const candidates = [base.replace(/\.(m?js)$/, '.ts'), base, `${base}.ts`, join(base, 'index.ts')];
  return candidates.find((path) => SOURCE_FILE.test(path) && existsSync(path) && statSync(path).isFile());
}

/** Every export of the target is taken: `export * from`, or a module value used as a whole. */
const ALL = '*';

const modifiers = (node) => (ts.canHaveModifiers(node) ? (ts.getModifiers(node) ?? []) : []);
const hasModifier = (node, kind) => modifiers(node).some((m) => m.kind === kind);

/** The identifiers a declaration's name binds. */
function boundIdentifiers(name, out = []) {
  if (ts.isIdentifier(name)) out.push(name);
  else
    for (const element of name.elements)
      if (!ts.isOmittedExpression(element)) boundIdentifiers(element.name, out);
  return out;
}

/** What is read of a module value bound to `name`: its destructured members, or `name.member` within `scope`. */
function membersRead(name, scope) {
  if (ts.isObjectBindingPattern(name)) {
    return name.elements.map((element) =>
      element.dotDotDotToken ? ALL : (element.propertyName ?? element.name).getText(),
    );
  }
  if (!ts.isIdentifier(name)) return [ALL];
  const read = [];
  const visit = (node) => {
    if (ts.isIdentifier(node) && node.text === name.text && node !== name) {
      const parent = node.parent;
      if (ts.isPropertyAccessExpression(parent) && parent.expression === node) read.push(parent.name.text);
      else if (ts.isQualifiedName(parent) && parent.left === node) read.push(parent.right.text);
      else read.push(ALL);
    }
    ts.forEachChild(node, visit);
  };
  visit(scope);
  return read;
}

/** The members read from the module that the dynamic `import()` call `call` loads. */
function membersOfDynamicImport(call) {
  let at = call;
  while (ts.isParenthesizedExpression(at.parent) || ts.isAwaitExpression(at.parent)) at = at.parent;
  const parent = at.parent;
  if (ts.isPropertyAccessExpression(parent) && parent.expression === at) {
    if (parent.name.text !== 'then') return [parent.name.text];
    // `import(s).then((m) => ...)`: what the callback reads of its parameter.
    const callback = ts.isCallExpression(parent.parent) ? parent.parent.arguments[0] : undefined;
    const param =
      callback && (ts.isArrowFunction(callback) || ts.isFunctionExpression(callback))
        ? callback.parameters[0]
        : undefined;
    return param ? membersRead(param.name, callback.body) : [ALL];
  }
  if (ts.isVariableDeclaration(parent) && parent.initializer === at)
    return membersRead(parent.name, at.getSourceFile());
  return [ALL];
}

/** Positions where an identifier names a member, never a declaration of the module. */
function isMemberName(node) {
  const parent = node.parent;
  return (
    (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
    (ts.isQualifiedName(parent) && parent.right === node) ||
    ((ts.isPropertyAssignment(parent) ||
      ts.isPropertySignature(parent) ||
      ts.isPropertyDeclaration(parent) ||
      ts.isMethodDeclaration(parent) ||
      ts.isMethodSignature(parent) ||
      ts.isGetAccessorDeclaration(parent) ||
      ts.isSetAccessorDeclaration(parent) ||
      ts.isEnumMember(parent)) &&
      parent.name === node) ||
    (ts.isBindingElement(parent) && parent.propertyName === node) ||
    ts.isImportSpecifier(parent) ||
    ts.isExportSpecifier(parent)
  );
}

/**
 * One module's exports (name to line, and whether the module itself uses it) and its imports
 * (target file to the names it takes).
 */
function readModule(sourceFile, checker) {
  const reader = new ModuleReader(sourceFile, checker);
  for (const statement of sourceFile.statements) reader.statement(statement);
  reader.findUses(sourceFile);
  return { exports: reader.exports, imports: reader.imports };
}

class ModuleReader {
  exports = new Map();
  imports = new Map();
  /** Exported symbols, to find the module's own uses of them. */
  symbols = new Map();

  constructor(sourceFile, checker) {
    this.sourceFile = sourceFile;
    this.checker = checker;
  }

  statement(statement) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      this.importDeclaration(statement);
    } else if (ts.isExportDeclaration(statement)) {
      this.exportDeclaration(statement);
    } else if (ts.isExportAssignment(statement)) {
      this.declare('default', statement, undefined);
    } else if (hasModifier(statement, ts.SyntaxKind.ExportKeyword) && !ts.isModuleDeclaration(statement)) {
      this.exportedDeclaration(statement);
    }
  }

  /** `import a, { b as c } from`, `import * as n from` (what is read of `n`). */
  importDeclaration(statement) {
    const clause = statement.importClause;
    const names = clause?.name ? ['default'] : [];
    const bindings = clause?.namedBindings;
    if (bindings && ts.isNamedImports(bindings)) {
      for (const element of bindings.elements) names.push((element.propertyName ?? element.name).text);
    } else if (bindings && ts.isNamespaceImport(bindings)) {
      names.push(...membersRead(bindings.name, this.sourceFile));
    }
    this.take(statement.moduleSpecifier.text, names);
  }

  /** `export { a, b as c }`, and the re-exports `export { a } from` and `export * from`. */
  exportDeclaration(statement) {
    const specifier = statement.moduleSpecifier;
    const from = specifier && ts.isStringLiteral(specifier) ? specifier.text : undefined;
    if (!statement.exportClause) {
      if (from) this.take(from, [ALL]);
      return;
    }
    if (!ts.isNamedExports(statement.exportClause)) return;
    for (const element of statement.exportClause.elements) {
      // A name passed on is the other module's export: that one must be needed, through this one.
      if (from) this.take(from, [(element.propertyName ?? element.name).text]);
      else
        this.declare(element.name.text, element, this.checker.getExportSpecifierLocalTargetSymbol(element));
    }
  }

  /** `export const`, `export function`, `export class`, `export interface`, ... and `export default function`. */
  exportedDeclaration(statement) {
    const symbolOf = (name) => this.checker.getSymbolAtLocation(name);
    if (ts.isVariableStatement(statement)) {
      for (const d of statement.declarationList.declarations) {
        for (const id of boundIdentifiers(d.name)) this.declare(id.text, id, symbolOf(id));
      }
    } else if (hasModifier(statement, ts.SyntaxKind.DefaultKeyword)) {
      this.declare('default', statement, statement.name && symbolOf(statement.name));
    } else if (statement.name) {
      this.declare(statement.name.text, statement, symbolOf(statement.name));
    }
  }

  /**
   * Dynamic imports, modules handed to the runtime by their path (a loader hook, a worker), and every
   * use the module makes of its own exports.
   */
  findUses(node) {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [specifier] = node.arguments;
      if (specifier && ts.isStringLiteralLike(specifier))
        this.take(specifier.text, membersOfDynamicImport(node));
    } else if (
      ts.isStringLiteralLike(node) &&
      /^\.\.?\//.test(node.text) &&
      (ts.isCallExpression(node.parent) || ts.isNewExpression(node.parent)) &&
      node.parent.expression.kind !== ts.SyntaxKind.ImportKeyword &&
      node.parent.arguments?.includes(node)
    ) {
      this.take(node.text, [ALL]);
    } else if (ts.isIdentifier(node) && !isMemberName(node)) {
      const symbol = ts.isShorthandPropertyAssignment(node.parent)
        ? this.checker.getShorthandAssignmentValueSymbol(node.parent)
        : this.checker.getSymbolAtLocation(node);
      const name = symbol && this.symbols.get(symbol);
      const declaration = symbol?.valueDeclaration ?? symbol?.declarations?.[0];
      if (name !== undefined && declaration && ts.getNameOfDeclaration(declaration) !== node) {
        this.exports.get(name).usedHere = true;
      }
    }
    ts.forEachChild(node, (child) => this.findUses(child));
  }

  take(specifier, names) {
    const target = specifier.startsWith('.')
      ? resolveIn(dirname(this.sourceFile.fileName), specifier)
      : undefined;
    if (!target) return;
    const taken = this.imports.get(target) ?? new Set();
    for (const name of names) taken.add(name);
    this.imports.set(target, taken);
  }

  declare(name, node, symbol) {
    const line = this.sourceFile.getLineAndCharacterOfPosition(node.getStart(this.sourceFile)).line + 1;
    this.exports.set(name, { line, usedHere: false });
    if (symbol) this.symbols.set(symbol, name);
  }
}

/** Module files that a tool configuration names by a relative path. */
function configuredFiles(sourceFile) {
  const found = [];
  const visit = (node) => {
    if (ts.isStringLiteralLike(node) && /^\.{0,2}\/?[\w.-]+\/[\w./-]+\.(ts|mjs|js)$/.test(node.text)) {
      const target = resolveIn(dirname(sourceFile.fileName), node.text);
      if (target) found.push(target);
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return found;
}

/**
 * The exports nothing uses, as { file, name, line } with `file` relative to `root`, in file order.
 */
export function unusedExports(root, files) {
  const program = ts.createProgram(files, {
    allowJs: true,
    noResolve: true,
    noLib: true,
    types: [],
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  const modules = new Map();
  const taken = new Map();
  const takeAll = (target, names) => {
    const set = taken.get(target) ?? new Set();
    for (const name of names) set.add(name);
    taken.set(target, set);
  };
  for (const file of files) {
    const sourceFile = program.getSourceFile(file);
    if (!sourceFile) continue;
    const module = readModule(sourceFile, checker);
    modules.set(file, module);
    for (const [target, names] of module.imports) if (target !== file) takeAll(target, names);
    if (CONFIG_FILE.test(file)) for (const target of configuredFiles(sourceFile)) takeAll(target, [ALL]);
  }
  const found = [];
  for (const [file, { exports }] of modules) {
    const path = relative(root, file).split(sep).join('/');
    if (RUNNER_FILE.test(path) || CONFIG_FILE.test(path)) continue;
    const names = taken.get(file) ?? new Set();
    if (names.has(ALL)) continue;
    for (const [name, { line, usedHere }] of exports) {
      if (!usedHere && !names.has(name)) found.push({ file: path, name, line });
    }
  }
  return found.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

/** The module files of the folders that exist under `root`, and the tool configurations beside them. */
export function moduleFiles(root) {
  const configs = readdirSync(root)
    .filter((name) => CONFIG_FILE.test(name))
    .map((name) => join(root, name));
  const folders = MODULE_FOLDERS.map((folder) => join(root, folder)).filter((dir) => existsSync(dir));
  return [...configs, ...folders.flatMap((dir) => sources(dir))];
}

export const ADVICE = [
  'Nothing imports or uses the exports above. For each:',
  '- delete it, with what only it used, when nothing needs it any more;',
  '- if the change that will call it is still to come, export it in that change, not before;',
  '- if only a test needs it, let the test go through what the application itself calls.',
].join('\n');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--root');
  const root = at === -1 ? repo : resolve(process.argv[at + 1] ?? '.');
  const found = unusedExports(root, moduleFiles(root));
  for (const { file, name, line } of found)
    console.error(`${file}:${line} ${name} is exported and used nowhere`);
  if (found.length > 0) {
    console.error(`${found.length} unused export(s).\n${ADVICE}`);
    process.exit(1);
  }
  console.log('Exports: each one is imported or used in its own module.');
}
