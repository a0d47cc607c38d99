import { spawn } from 'node:child_process';

const root = new URL('../..', import.meta.url).pathname;
const stopping: (() => void)[] = [];

/**
 * The service on the embedded engine under strace, which logs the `syscalls` of all its
 * threads in the order they happen, strings cut at `stringSize` bytes and descriptors with
 * their paths. Resolves once it listens.
 */
export async function startTraced(dataDir: string, syscalls: string, stringSize = 16) {
  const strace = spawn(
    'strace',
    [
      '-f',
      '-qq',
      '-yy',
      '-s',
      String(stringSize),
      '-e',
      `trace=${syscalls}`,
      process.execPath,
      '--import',
      'tsx',
      'backoffice/src/main.ts',
    ],
    {
      cwd: root,
      detached: true,
      env: { ...process.env, CORVANE_DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '', CORVANE_APP_DIR: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // strace writes each line as it happens to its stderr (and the service's own lines).
  let trace = '';
  strace.stderr!.on('data', (chunk: Buffer) => (trace += chunk.toString()));
  // strace and the service share a process group: one signal ends both.
  stopping.push(() => process.kill(-strace.pid!, 'SIGKILL'));
  return new Promise<{ origin: string; trace: () => string }>((resolve, reject) => {
    let out = '';
    strace.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /escucha en (http:\/\/\S+)/.exec(out);
      if (match) resolve({ origin: match[1]!, trace: () => trace });
    });
    strace.once('error', reject);
    strace.once('exit', (code) => reject(new Error(`strace or the service exited with ${code}: ${out}`)));
  });
}

/** Ends every traced service, strace with it. */
export function stopTraced(): void {
  for (const stop of stopping.splice(0)) stop();
}
