// Dates in the app follow the China clock; tests pin it so that a plain `npx jest` agrees with CI.
process.env.TZ = 'Asia/Shanghai';

// Packages published as untranspiled source must go through babel too.
const TRANSPILE = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native/.*',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'expo-.*',
  'react-navigation',
  '@react-navigation/.*',
  '@supabase/.*',
  '@rn-primitives/.*',
  'lucide-react-native',
  'react-native-.*',
  'twrnc',
  'standard-navigation',
];

const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // Some packages (the icon set) resolve to ES module files ending in .mjs under the native conditions.
  transform: { ...expoPreset.transform, '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
  testMatch: ['<rootDir>/src/**/__tests__/*.test.ts', '<rootDir>/src/**/__tests__/*.test.tsx', '<rootDir>/plugins/__tests__/*.test.js'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A screen test's first render loads the whole route tree it mounts; on a busy CI machine that
  // alone can pass the 5 s default.
  testTimeout: 20_000,
  resolver: '<rootDir>/jest.resolver.js',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(?:${TRANSPILE.join('|')}))`],
  testPathIgnorePatterns: ['/node_modules/', '/backend/', '/e2e/', '/dist/'],
};
