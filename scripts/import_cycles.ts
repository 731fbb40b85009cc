// Fails when the modules under src/ import each other in a circle at run time. Type-only imports
// and exports are erased before anything runs, and an import() waits for its module, so neither
// makes a cycle. Usage:  npx tsx scripts/import_cycles.ts [folder ...]   (default: src)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The `imports` map of package.json, which gives the # aliases their folders. Targets must be
 * plain strings, since resolveSpecifier calls `replace` on them.
 */
const aliases = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    imports?: Record<string, string>;
  }
).imports;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveSpecifier(from: string, specifier: string): string | undefined {
  let path: string | undefined;
  if (specifier.startsWith('.')) {
    path = resolve(dirname(from), specifier);
  } else if (specifier.startsWith('#')) {
    for (const [pattern, target] of Object.entries(aliases ?? {})) {
      const prefix = pattern.replace(/\*$/, '');
      if (specifier.startsWith(prefix)) {
        path = resolve(root, target.replace(/\*$/, '') + specifier.slice(prefix.length));
        break;
      }
    }
  }
  // A query such as `?raw` is not part of the file name and would make existsSync fail.
  path = path?.replace(/\?.*$/, '');
  return path !== undefined && existsSync(path) && /\.(ts|tsx)$/.test(path) ? path : undefined;
}

function isTypeOnly(clause: ts.ImportClause | undefined): boolean {
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  // `import { type A, type B }` counts as type-only; one plain name or a default import makes it a
  // run-time import. The length check is needed because `every` is true for an empty list, and
  // `import {}` still loads its module.
  return (
    clause.name === undefined &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  // Only top-level statements are looked at, which is why an import() inside an expression adds no
  // edge.
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement) && !isTypeOnly(statement.importClause)) {
      specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
      const clause = statement.exportClause;
      const allTypes =
        clause !== undefined &&
        ts.isNamedExports(clause) &&
        clause.elements.length > 0 &&
        clause.elements.every((e) => e.isTypeOnly);
      if (!allTypes) specifier = statement.moduleSpecifier;
    }
    // An export without `from` has no module specifier and is passed over here.
    if (specifier && ts.isStringLiteral(specifier)) {
      const target = resolveSpecifier(file, specifier.text);
      if (target) found.push(target);
    }
  }
  return found;
}

// Tarjan's strongly connected components: every component of more than one module, or a
// module importing itself, is a cycle.
function cycles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  // `indices` holds the order of first visits, `low` the smallest index a module is known to reach
  // among those still on the stack.
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    indices.set(node, index);
    low.set(node, index);
    index++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A visited module that has left the stack belongs to a finished component and must not
        // lower `low`, or separate components would run together.
        low.set(node, Math.min(low.get(node)!, indices.get(next)!));
      }
    }
    // The module is the first visited of its component, and the rest lies above it on the stack.
    // For a → b → c → a the indices are 0, 1, 2; c lowers its `low` to 0, b and a take that over,
    // and at a all three are popped together.
    if (low.get(node) === indices.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component);
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return found;
}

const folders = process.argv.slice(2).filter((a) => !a.startsWith('-'));
if (process.argv.includes('--help')) {
  console.log('Usage: npx tsx scripts/import_cycles.ts [folder ...]   (default: src)');
  process.exit(0);
}
/**
 * Folder arguments are resolved against the project root, not the current directory.
 */
const files = (folders.length > 0 ? folders : ['src']).flatMap((f) =>
  sourceFiles(resolve(root, f)),
);
const graph = new Map(files.map((file) => [file, runtimeImports(file)]));
const found = cycles(graph);
const name = (file: string): string => relative(root, file);
if (found.length === 0) {
  console.log(`No runtime import cycle among ${files.length} modules.`);
} else {
  for (const component of found) {
    // Members come off the stack in visit order reversed; sorting makes the line easy to compare,
    // but it does not show the path of the circle.
    console.error(`Import cycle: ${component.map(name).sort().join(', ')}`);
  }
  process.exitCode = 1;
}
