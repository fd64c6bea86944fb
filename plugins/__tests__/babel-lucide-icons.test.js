/**
 * Feeds small source strings through Babel with only the icon plugin and the TypeScript preset,
 * then checks the import lines that come out. The table cases and the type-only test share one
 * transform helper, so each test varies in nothing but its input and expectations. The last test
 * leaves Babel aside and compares the names read from the package entry with the icon files on
 * disk, so it depends on the installed package's real layout.
 */
const babel = require('@babel/core');
const plugin = require('../babel-lucide-icons');

/**
 * onlyRemoveTypeImports keeps the preset from dropping imports whose names are never used, which
 * is the case for every value import in these inputs. The quote replacement lets expectations be
 * written in one quote style.
 */
const transform = (code) =>
  babel.transformSync(code, { babelrc: false, configFile: false, filename: 'x.tsx', presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: true }]], plugins: [plugin] }).code.replace(/"/g, "'");

const cases = [
  ['named icons become one import each', "import { Send, X } from 'lucide-react-native';", ["import Send from 'lucide-react-native/icons/send';", "import X from 'lucide-react-native/icons/x';"]],
  ['a local name is kept', "import { Image as ImageIcon } from 'lucide-react-native';", ["import ImageIcon from 'lucide-react-native/icons/image';"]],
  ['aliases resolve to the icon file', "import { Home, CheckCircle2, UserSquare } from 'lucide-react-native';", ["import Home from 'lucide-react-native/icons/house';", "import CheckCircle2 from 'lucide-react-native/icons/circle-check';", "import UserSquare from 'lucide-react-native/icons/square-user';"]],
  ['the Icon and Lucide-prefixed names resolve too', "import { SendIcon, LucideSend } from 'lucide-react-native';", ["import SendIcon from 'lucide-react-native/icons/send';", "import LucideSend from 'lucide-react-native/icons/send';"]],
  ['non-icon exports stay on the package', "import { LucideProvider, Send } from 'lucide-react-native';", ["import { LucideProvider } from 'lucide-react-native';", "import Send from 'lucide-react-native/icons/send';"]],
  ['other packages are untouched', "import { Send } from 'somewhere-else';", ["import { Send } from 'somewhere-else';"]],
];

test.each(cases)('%s', (_name, input, expected) => {
  const out = transform(input);
  for (const line of expected) expect(out).toContain(line);
  // Once every name has moved to an icon file, no import from the bare package may remain. The
  // closing quote in the pattern keeps the per-icon paths from matching.
  if (!input.includes('somewhere-else') && !input.includes('LucideProvider')) expect(out).not.toMatch(/from 'lucide-react-native';/);
});

test('type-only imports are left for the type checker to drop', () => {
  const out = transform("import type { LucideIcon } from 'lucide-react-native';\nexport type T = LucideIcon;");
  expect(out).not.toContain('lucide-react-native/icons');
});

test('every icon file named in the entry exists', () => {
  const path = require('node:path');
  const fs = require('node:fs');
  const entry = plugin.entryFile();
  const files = plugin.readIconFiles(entry);
  // Guards the next check: if the entry's export lines were no longer recognised, the map would be
  // empty and nothing could be reported missing.
  expect(files.size).toBeGreaterThan(1000);
  const missing = [...new Set(files.values())].filter((f) => !fs.existsSync(path.join(path.dirname(entry), 'icons', `${f}.mjs`)));
  expect(missing).toEqual([]);
});
