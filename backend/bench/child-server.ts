import { fork } from 'node:child_process';

/**
 * Runs a bench file again as a child process that serves a backend (`--serve` and `args`), so the
 * load it takes is measured apart from the load generator's own CPU. The child sends one message
 * once it serves and leaves when told "stop".
 */
export function forkServer<T>(file: string, args: string[], extraExecArgv: string[] = []): Promise<{ served: T; stop(): Promise<void> }> {
  const child = fork(file, ['--serve', ...args], { execArgv: ['--import', 'tsx', ...extraExecArgv] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`gateway process ended early (${code})`)));
    child.once('message', (served: T) => {
      child.removeAllListeners('exit');
      resolve({
        served,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.send('stop');
          }),
      });
    });
  });
}
