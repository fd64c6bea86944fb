// Rewrites `import { Send, X as Close } from 'lucide-react-native'` into one import per icon file
// (`lucide-react-native/icons/send`, …). The bundler keeps whole modules, so a named import from the
// package entry would pull every one of its thousands of icons into the app.
const fs = require('node:fs');
const path = require('node:path');

const PACKAGE = 'lucide-react-native';

/** Export name → icon file stem, read from the package's own entry so that aliases (`Home`, `UserSquare`) resolve. */
function readIconFiles(entryFile) {
  const text = fs.readFileSync(entryFile, 'utf8');
  const files = new Map();
  const line = /export\s*\{([^}]*)\}\s*from\s*'\.\/icons\/([^']+)\.mjs'/g;
  for (let m = line.exec(text); m; m = line.exec(text)) {
    for (const part of m[1].split(',')) {
      const alias = /default\s+as\s+(\w+)/.exec(part.trim());
      if (alias) files.set(alias[1], m[2]);
    }
  }
  return files;
}

/** The package's ES module entry, found beside its CommonJS main (the package exports no package.json). */
function entryFile() {
  const dist = path.resolve(path.dirname(require.resolve(PACKAGE)), '..');
  return path.join(dist, 'esm', `${PACKAGE}.mjs`);
}

let cached = null;
function iconFiles() {
  if (!cached) {
    cached = readIconFiles(entryFile());
  }
  return cached;
}

module.exports = function lucideIcons({ types: t }, options = {}) {
  const files = options.iconFiles ?? iconFiles();
  return {
    name: 'lucide-per-icon-imports',
    visitor: {
      ImportDeclaration(nodePath) {
        const node = nodePath.node;
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        const perIcon = [];
        const rest = [];
        for (const spec of node.specifiers) {
          const imported = spec.type === 'ImportSpecifier' ? (spec.imported.name ?? spec.imported.value) : null;
          const file = imported && spec.importKind !== 'type' ? files.get(imported) : undefined;
          if (file) perIcon.push(t.importDeclaration([t.importDefaultSpecifier(t.identifier(spec.local.name))], t.stringLiteral(`${PACKAGE}/icons/${file}`)));
          else rest.push(spec);
        }
        if (!perIcon.length) return;
        if (rest.length) {
          node.specifiers = rest;
          nodePath.insertAfter(perIcon);
        } else {
          nodePath.replaceWithMultiple(perIcon);
        }
      },
    },
  };
};

module.exports.readIconFiles = readIconFiles;
module.exports.entryFile = entryFile;
