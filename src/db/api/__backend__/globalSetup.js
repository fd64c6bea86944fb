// Starts one local backend for the whole data-access run and hands its address to the test workers.
const { spawn } = require('node:child_process');
const { join } = require('node:path');

// The test run waits for the returned promise, so no test starts before the backend has announced
// itself.
module.exports = async function globalSetup() {
  const root = join(__dirname, '../../../..');
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['backend/test/serve.ts'], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env },
  });
  const info = await new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => reject(new Error('test backend did not start within 120 s')), 120_000);
    // Output arrives in arbitrary chunks, so it is accumulated; the first line starting with a
    // brace is taken as the connection details.
    child.stdout.on('data', (chunk) => {
      buffered += chunk.toString();
      const line = buffered.split('\n').find((l) => l.trim().startsWith('{'));
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`test backend exited with code ${code}`));
    });
  });
  // Once started, a later exit is no longer a startup failure.
  child.removeAllListeners('exit');
  globalThis.__QHF_TEST_BACKEND__ = child;
  // Environment variables hold only strings, hence the JSON.
  process.env.QHF_TEST_BACKEND = JSON.stringify(info);
};
