// Fails when the static imports under src/ form a cycle. Type-only imports vanish from the built
// code and dynamic `import()` loads on demand, so neither counts.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * Absolute, so paths read from disk and paths resolved from imports are equal strings and can
 * serve as the same graph keys.
 */
const root = path.resolve(process.argv[2] ?? 'src');

function sourceFiles(folder) {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * Turns a relative specifier into a file by trying candidates in order: './store' gives store.ts
 * before store/index.ts. Package names and specifiers that match no file give null and add no
 * edge.
 */
function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ];
  // `isFile` matters because './store' may also exist as a folder, which must fall through to its
  // index file.
  return candidates.find((file) => fs.existsSync(file) && fs.statSync(file).isFile()) ?? null;
}

/**
 * `import { type A, type B }` counts as type-only, while one value name, a default name or a
 * namespace makes it a real edge.
 */
function isTypeOnly(statement) {
  if (ts.isExportDeclaration(statement)) return statement.isTypeOnly;
  const clause = statement.importClause;
  if (!clause) return false; // import './side-effect'
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return (
    !clause.name &&
    named !== undefined &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((element) => element.isTypeOnly)
  );
}

/** Each file's static value imports inside src/. */
export function importGraph(files) {
  const graph = new Map();
  for (const file of files) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
    const targets = new Set();
    for (const statement of source.statements) {
      // A re-export with a source loads that file just as an import does; a plain `export { a }`
      // has no specifier and is passed over.
      const isImport = ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement);
      if (!isImport || !statement.moduleSpecifier || isTypeOnly(statement)) continue;
      const target = resolve(file, statement.moduleSpecifier.text);
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The strongly connected groups of more than one file, or of one file importing itself (Tarjan). */
export function cycles(graph) {
  // `index` holds the visit order; `low` holds the earliest index found reachable among files
  // still on the stack.
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        // A visited target that is off the stack belongs to a finished group and cannot lead back
        // here, so it is ignored.
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    // For a → b → c → a the indexes are 0, 1, 2 and `low` becomes 0 for all three: c and b return
    // here, and a pops the whole group.
    if (low.get(file) !== index.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || graph.get(file)?.has(file)) found.push(group);
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

const graph = importGraph(sourceFiles(root));
const found = cycles(graph);
const edges = [...graph.values()].reduce((sum, targets) => sum + targets.size, 0);
if (found.length === 0) {
  console.log(
    `import cycles: none among ${graph.size} files and ${edges} static imports under ${path.relative(process.cwd(), root) || '.'}`,
  );
} else {
  for (const group of found) {
    console.error(
      `import cycle through ${group.length} files:\n  ${group
        .map((file) => path.relative(process.cwd(), file))
        .sort()
        .join('\n  ')}`,
    );
  }
  process.exit(1);
}
