// Import boundaries of the app: which packages and which folders of this repository a file may
// reach. Unlike no-restricted-imports it resolves relative paths (and "@/") against the importing
// file, so "../../sim/x" and "../platform/ble/native" are caught however they are spelt, and it
// checks every form of import: import, export … from, import() and require().
const path = require('path');

// The repository root: this file lives in lint/.
const root = path.dirname(path.dirname(require.resolve('./importBoundaries')));

/** "expo-*" → /^expo-[^/]+$/; matched against the package name of a bare import. */
const globToRegExp = (glob) =>
  new RegExp('^' + glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]+') + '$');

const packageName = (spec) => {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
};

/** The repository path (no extension) an import resolves to, or null for a package. */
function resolveInRepo(spec, filename) {
  let target;
  if (spec.startsWith('.')) target = path.resolve(path.dirname(filename), spec);
  else if (spec.startsWith('@/')) target = path.resolve(root, 'src', spec.slice(2));
  else return null;
  return path.relative(root, target).split(path.sep).join('/').replace(/\.(tsx?|jsx?|mjs|cjs)$/, '');
}

/** A folder pattern matches the path itself and everything under it. */
const folderToRegExp = (glob) =>
  new RegExp('^' + glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*') + '(/.*)?$');

/** Options: { packages?: globs, paths?: repository globs (folders or files without extension), message }. */
const rule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          packages: { type: 'array', items: { type: 'string' } },
          paths: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        required: ['message'],
        additionalProperties: false,
      },
    ],
    messages: { forbidden: '"{{spec}}": {{message}}' },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const packages = (options.packages ?? []).map(globToRegExp);
    const paths = (options.paths ?? []).map(folderToRegExp);
    const filename = context.filename ?? context.getFilename();

    const check = (node, spec) => {
      if (typeof spec !== 'string') return;
      const inRepo = resolveInRepo(spec, filename);
      const hit =
        inRepo === null ? packages.some((p) => p.test(packageName(spec))) : paths.some((p) => p.test(inRepo));
      if (hit) context.report({ node, messageId: 'forbidden', data: { spec, message: options.message } });
    };
    const fromSource = (node) => node.source && check(node.source, node.source.value);

    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      CallExpression(node) {
        const [arg] = node.arguments;
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && arg && arg.type === 'Literal') {
          check(arg, arg.value);
        }
      },
    };
  },
};

// One rule under three names, so that every boundary can apply to the same file with its own options.
module.exports = { rules: { 'no-test-world': rule, 'platform-boundary': rule, layers: rule } };
