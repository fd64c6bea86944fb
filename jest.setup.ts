// Device modules are replaced at the edge only; app code runs unchanged above them.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Node 20 has no global WebSocket, and the backend client looks one up when it is created (it never connects here).
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

// The animation engine needs its native half; tests use its official stand-in.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The keyboard controller is native too; its own mock keeps the avoiding views plain views.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
