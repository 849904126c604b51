// Import circles among the repository's own files. A circle makes the load order decide which
// module sees the other half-built, and it hides which of two modules sits above the other, so the
// repository has none: every import of src/, sim/, test/, e2e/, scripts/, bench/ and the tools runs
// one way. Type-only imports count too: they tie the modules together all the same.
const fs = require('fs');
const path = require('path');
const ts = require('typescript');

// The repository root: this file lives in lint/.
const root = path.dirname(path.dirname(require.resolve('./importCircles')));
const extensions = ['.ts', '.tsx', '.js', '.mjs', '.cjs'];
const ignored = /^(node_modules|dist|android|ios|\.expo|e2e\/artifacts|\.shot-tmp)(\/|$)/;

/** The repository file an import names (relative or "@/"), or null for a package or a non-code file. */
function resolveImport(spec, fromFile, exists) {
  let base;
  if (spec.startsWith('.')) base = path.posix.join(path.posix.dirname(fromFile), spec);
  else if (spec.startsWith('@/')) base = path.posix.join('src', spec.slice(2));
  else return null;
  const candidates = [base, ...extensions.map((e) => base + e), ...extensions.map((e) => `${base}/index${e}`)];
  // "./x.js" written for a TypeScript file "./x.ts".
  if (/\.(js|mjs)$/.test(base)) candidates.push(base.replace(/\.m?js$/, '.ts'));
  return candidates.find(exists) ?? null;
}

/** Every module a source names: import, export … from, import(), require(), jest.mock(). */
function importedSpecs(source) {
  const specs = ts.preProcessFile(source, true, true).importedFiles.map((f) => f.fileName);
  for (const m of source.matchAll(/\bjest\.(?:mock|requireActual)\(\s*['"]([^'"]+)['"]/g)) specs.push(m[1]);
  return specs;
}

/** The import graph of `files` (repository paths → their source). */
function importGraph(files) {
  const exists = (f) => files.has(f);
  const graph = new Map();
  for (const [file, source] of files) {
    const targets = importedSpecs(source).map((s) => resolveImport(s, file, exists)).filter(Boolean);
    graph.set(file, [...new Set(targets)].sort());
  }
  return graph;
}

/** Each circle of the graph once, as the files along it (the first repeated at the end). */
function findCircles(graph) {
  // Tarjan's strongly connected components; each component of more than one file (or a file
  // importing itself) holds a circle, reported along one path through it.
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (file) => {
    order.set(file, index);
    low.set(file, index++);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file), low.get(next)));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file), order.get(next)));
    }
    if (low.get(file) === order.get(file)) {
      const component = [];
      let f;
      do {
        f = stack.pop();
        onStack.delete(f);
        component.push(f);
      } while (f !== file);
      if (component.length > 1 || (graph.get(file) ?? []).includes(file)) components.push(new Set(component));
    }
  };
  for (const file of [...graph.keys()].sort()) if (!order.has(file)) visit(file);

  return components.map((component) => {
    const start = [...component].sort()[0];
    // The shortest way back to the start within the component.
    const previous = new Map([[start, null]]);
    const queue = [start];
    while (queue.length > 0) {
      const file = queue.shift();
      for (const next of graph.get(file) ?? []) {
        if (!component.has(next)) continue;
        if (next === start) {
          const circle = [start];
          for (let f = file; f !== null && f !== start; f = previous.get(f)) circle.splice(1, 0, f);
          return [...circle, start];
        }
        if (!previous.has(next)) {
          previous.set(next, file);
          queue.push(next);
        }
      }
    }
    return [start, start];
  });
}

/** The repository's code files under `dir`, as repository paths → source. */
function repositoryFiles(dir = root) {
  const files = new Map();
  const walk = (rel) => {
    for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const child = rel ? `${rel}/${entry.name}` : entry.name;
      if (ignored.test(child) || entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) walk(child);
      else if (extensions.includes(path.extname(entry.name)) && !entry.name.endsWith('.d.ts')) {
        files.set(child, fs.readFileSync(path.join(dir, child), 'utf8'));
      }
    }
  };
  walk('');
  return files;
}

module.exports = { importGraph, findCircles, repositoryFiles };
