// Lists the app's imports between folders of src/ (each file directly in src/ counts as a folder of
// its own) and the import circles between its files, read with the TypeScript compiler; tests are
// left out. `npx tsx scripts/import_layers.ts [src-dir]` prints them.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
/**
 * Taken from the command line as the module loads, so srcImports() takes no folder of its own; a
 * relative argument counts from the working directory.
 */
const SRC = path.resolve(process.argv[2] ?? path.join(ROOT, 'src'));
/**
 * Tried in this order after the bare path: for './theme', theme.ts wins over theme/index.ts.
 */
const EXTENSIONS = ['.ts', '.tsx', '.js', '.d.ts', '/index.ts', '/index.tsx'];
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

export interface Import {
  readonly from: string;
  readonly to: string;
  readonly typeOnly: boolean;
}

/**
 * Declaration files are not read for imports, but resolve() can still return one as the target of
 * an import.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(tsx?|js)$/.test(entry.name) && !entry.name.endsWith('.d.ts') && !isTest(entry.name) ? [full] : [];
  });
}

/**
 * Returns null for a package name, which has no leading dot, and for a relative path that matches
 * no file. The isFile() check makes a folder's bare path fall through to its index file.
 */
function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, ...EXTENSIONS.map((extension) => base + extension)]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Each file's imports of other files of src/, static, dynamic and re-exports alike. */
export function srcImports(): Import[] {
  const imports: Import[] = [];
  for (const file of sourceFiles(SRC)) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    // An export without a "from" has no specifier, and import() of a computed name has no literal
    // one: neither gives an edge.
    const add = (specifier: ts.Node | undefined, typeOnly: boolean) => {
      if (!specifier || !ts.isStringLiteral(specifier)) return;
      const to = resolve(file, specifier.text);
      if (to?.startsWith(SRC)) imports.push({ from: path.relative(SRC, file), to: path.relative(SRC, to), typeOnly });
    };
    const visit = (node: ts.Node) => {
      // Only a whole `import type` counts as type-only; `import { type A }` is recorded as an
      // ordinary import. A side-effect import has no clause, hence the optional access.
      if (ts.isImportDeclaration(node)) add(node.moduleSpecifier, Boolean(node.importClause?.isTypeOnly));
      else if (ts.isExportDeclaration(node)) add(node.moduleSpecifier, node.isTypeOnly);
      else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal, true);
      else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        add(node.arguments[0], false);
      }
      // Goes into every child, since import() calls and import types sit deep inside functions and
      // signatures.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return imports;
}

/**
 * 'start/start.ts' gives 'start', while 'main.ts' gives 'main.ts' itself.
 */
export const folderOf = (file: string) => (path.dirname(file) === '.' ? file : path.dirname(file));

/** Circles of files that import each other, type-only imports included. */
export function importCircles(imports: readonly Import[]): string[][] {
  const edges = new Map<string, string[]>();
  for (const { from, to } of imports) edges.set(from, [...(edges.get(from) ?? []), to]);
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  // The lowest visit number known to be reachable from a file through files still on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const connect = (node: string) => {
    // The size is read before the entry is added, so files are numbered 0, 1, 2 as they are first
    // reached.
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        // For a -> b -> c -> a the numbers are 0, 1, 2. c sees a on the stack and gets low 0,
        // which passes back to b and then a.
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    // Only the first file reached in a component keeps low equal to its number; it then pops
    // everything above it, here c, b and a.
    if (low.get(node) !== index.get(node)) return;
    const circle: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      circle.push(member);
    } while (member !== node);
    // A component of one file is dropped, even if that file imports itself.
    if (circle.length > 1) circles.push(circle.sort());
  };
  for (const node of edges.keys()) if (!index.has(node)) connect(node);
  return circles;
}

function print(): void {
  const imports = srcImports();
  const between = new Map<string, Import[]>();
  for (const edge of imports) {
    const key = `${folderOf(edge.from)} -> ${folderOf(edge.to)}`;
    if (folderOf(edge.from) !== folderOf(edge.to)) between.set(key, [...(between.get(key) ?? []), edge]);
  }
  const pairs = new Set(between.keys());
  console.log('Imports between folders of src/ (tests left out; "type" marks type-only imports):');
  for (const key of [...between.keys()].sort()) {
    const [a, b] = key.split(' -> ');
    const both = pairs.has(`${b} -> ${a}`) ? '   <-> both ways' : '';
    console.log(`\n${key}${both}`);
    for (const { from, to, typeOnly } of between.get(key)!)
      console.log(`  ${from} -> ${to}${typeOnly ? ' (type)' : ''}`);
  }
  const both = [...pairs].filter((key) => {
    const [a, b] = key.split(' -> ');
    // Of the two keys of a mutual pair, only the alphabetically ordered one is kept, so each pair
    // counts once.
    return (a as string) < (b as string) && pairs.has(`${b} -> ${a}`);
  });
  console.log(`\nFolders that import each other: ${both.length}`);
  for (const key of both) console.log(`  ${key.replace(' -> ', ' <-> ')}`);
  const circles = importCircles(imports);
  console.log(`\nImport circles between files: ${circles.length}`);
  for (const circle of circles) console.log(`  ${circle.join(' <-> ')}`);
}

// Importing this module for its functions prints nothing.
if (require.main === module) print();
