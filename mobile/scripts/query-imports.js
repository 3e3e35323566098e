// Babel plugin for the web build: an import from one of TanStack Query's packages is pointed at
// the file that defines each name, read from the package's own index. Those indexes import every
// name and export it again, a shape Expo's tree shaking cannot cut (a name the index exports counts
// as used by the index itself), and the React package re-exports all of query-core: without this,
// every hook, observer and hydration helper is downloaded before the first screen.
const { readFileSync } = require('node:fs');
const { dirname, join, relative, sep } = require('node:path');

const PACKAGES = [
  '@tanstack/react-query',
  '@tanstack/query-core',
  '@tanstack/react-query-persist-client',
  '@tanstack/query-persist-client-core',
];

/**
 * What a package's index gives: each exported name with the file and name it comes from, and the
 * packages it re-exports whole.
 */
function readIndex(pkg) {
  // Resolved as Node requires it (the CommonJS build); the ES modules sit beside it.
  const dir = dirname(require.resolve(pkg));
  const index = readFileSync(join(dir, 'index.js'), 'utf8');
  const local = new Map();
  for (const [, names, file] of index.matchAll(/^import \{([^}]+)\} from "(\.\/[^"]+)";$/gm)) {
    for (const entry of names.split(',')) {
      const [imported, as = imported] = entry.trim().split(/\s+as\s+/);
      if (imported) local.set(as, { file: join(dir, file), name: imported });
    }
  }
  const names = new Map();
  for (const [, list] of index.matchAll(/^export \{([^}]+)\};$/gm)) {
    for (const entry of list.split(',')) {
      const [name, as = name] = entry.trim().split(/\s+as\s+/);
      if (local.has(name)) names.set(as, local.get(name));
    }
  }
  for (const [, list, file] of index.matchAll(/^export \{([^}]+)\} from "(\.\/[^"]+)";$/gm)) {
    for (const entry of list.split(',')) {
      const [name, as = name] = entry.trim().split(/\s+as\s+/);
      if (name) names.set(as, { file: join(dir, file), name });
    }
  }
  const stars = [...index.matchAll(/^export \* from "([^".][^"]*)";$/gm)].map((m) => m[1]);
  return { names, stars };
}

/** Where `name` of `pkg` is defined, through the packages it re-exports; undefined if unknown. */
function locate(indexes, pkg, name) {
  const index = indexes.get(pkg);
  if (!index) return undefined;
  return (
    index.names.get(name) ??
    index.stars.reduce((found, star) => found ?? locate(indexes, star, name), undefined)
  );
}

/**
 * `file` as the transformed module imports it: relative to it, so that the output holds no path
 * of this machine (Metro keeps transforms by the project's relative paths, and a second copy of
 * the project would be handed this one's absolute paths).
 */
function specifierFrom(filename, file) {
  const path = relative(dirname(filename), file).split(sep).join('/');
  return path.startsWith('.') ? path : `./${path}`;
}

module.exports = function queryImports({ types: t }) {
  const indexes = new Map(PACKAGES.map((p) => [p, readIndex(p)]));
  return {
    visitor: {
      ImportDeclaration(path, state) {
        const { node } = path;
        const pkg = node.source.value;
        const filename = state.filename;
        if (!indexes.has(pkg) || node.importKind === 'type' || !filename) return;
        const kept = [];
        const byFile = new Map();
        for (const s of node.specifiers) {
          const imported = t.isImportSpecifier(s)
            ? t.isIdentifier(s.imported)
              ? s.imported.name
              : s.imported.value
            : undefined;
          const at = imported && s.importKind !== 'type' && locate(indexes, pkg, imported);
          if (!at) {
            kept.push(s);
            continue;
          }
          const specifier = t.importSpecifier(t.identifier(s.local.name), t.identifier(at.name));
          byFile.set(at.file, [...(byFile.get(at.file) ?? []), specifier]);
        }
        if (byFile.size === 0) return;
        const declarations = [...byFile].map(([file, specifiers]) =>
          t.importDeclaration(specifiers, t.stringLiteral(specifierFrom(filename, file))),
        );
        if (kept.length) declarations.push(t.importDeclaration(kept, node.source));
        path.replaceWithMultiple(declarations);
      },
    },
  };
};

/** What the plugin's output depends on besides the file: its own code and the packages' versions. */
function cacheKey() {
  const versions = PACKAGES.map((p) => `${p}@${require(`${p}/package.json`).version}`);
  return [readFileSync(module.filename, 'utf8'), ...versions].join('\n');
}

module.exports.readIndex = readIndex;
module.exports.cacheKey = cacheKey;
module.exports.locate = locate;
module.exports.PACKAGES = PACKAGES;
