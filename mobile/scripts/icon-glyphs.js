// The Material Community glyphs the app can show: every quoted glyph name in the app's sources and
// in the component libraries that draw icons of the set. The web and phone bundles carry this map
// instead of the whole one (about 7,000 names, the largest single part of the JavaScript); the
// font file itself is fetched as before.
const { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const FULL_MAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

/** Folders whose code names icons of the set: the app and the libraries that draw them. */
function sourceFolders(mobileDir) {
  const pkg = (name) => dirname(require.resolve(`${name}/package.json`, { paths: [mobileDir] }));
  return [
    join(mobileDir, 'src'),
    join(pkg('react-native-paper'), 'lib', 'module'),
    join(pkg('react-native-paper-dates'), 'lib', 'module'),
  ];
}

function codeFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== 'node_modules' && name !== '__tests__') codeFiles(p, out);
    } else if (/\.(js|jsx|ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      out.push(p);
    }
  }
  return out;
}

const QUOTED = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

/** The glyph map restricted to the names quoted in the files below `folders`. */
function usedGlyphs(folders, full = JSON.parse(readFileSync(FULL_MAP, 'utf8'))) {
  const used = {};
  for (const folder of folders) {
    for (const file of codeFiles(folder)) {
      for (const [, , word] of readFileSync(file, 'utf8').matchAll(QUOTED)) {
        if (Object.prototype.hasOwnProperty.call(full, word)) used[word] = full[word];
      }
    }
  }
  return Object.fromEntries(Object.entries(used).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** Writes the app's glyph map to `file` (only when it changed) and returns its path. */
function writeUsedGlyphs(mobileDir, file) {
  const text = JSON.stringify(usedGlyphs(sourceFolders(mobileDir)));
  mkdirSync(dirname(file), { recursive: true });
  let old = null;
  try {
    old = readFileSync(file, 'utf8');
  } catch {
    // first build
  }
  if (old !== text) writeFileSync(file, text);
  return file;
}

module.exports = { FULL_MAP, sourceFolders, usedGlyphs, writeUsedGlyphs };
