import { spawn, type ChildProcess } from 'node:child_process';
import { postJson } from './startup.js';

const main = new URL('../src/main.ts', import.meta.url).pathname;
const root = new URL('../..', import.meta.url).pathname;
const running = new Set<ChildProcess>();

export interface ServiceProcess {
  child: ChildProcess;
  /** What it wrote to stdout and stderr so far. */
  output: () => string;
  /** Its exit code, or the signal that ended it. */
  exited: Promise<number | string>;
  /** Its address once it listens; undefined when it ends before. */
  listening: Promise<string | undefined>;
}

/**
 * The service as its own process, as `npm start` runs it, but `node` itself with the
 * TypeScript loader, so that a signal sent to it reaches the process that holds the database.
 */
export function spawnService(
  env: Record<string, string>,
  as?: { uid: number; gid: number },
  entry = main,
): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    // The demo data on either engine, unless a test says otherwise.
    env: { ...process.env, PORT: '0', CORVANE_APP_DIR: '/nonexistent', CORVANE_DEMO: '1', ...env },
    // Standard input is for entries that wait for a word before they start.
    stdio: ['pipe', 'pipe', 'pipe'],
    ...as,
  });
  running.add(child);
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? signal!);
    }),
  );
  const listening = new Promise<string | undefined>((resolve) => {
    child.stdout!.on('data', () => {
      const match = /escucha en (https?:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    void exited.then(() => resolve(undefined));
  });
  return { child, output: () => out, exited, listening };
}

/** Starts the service and resolves once it listens. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess & { origin: string }> {
  const service = spawnService(env);
  const origin = await service.listening;
  if (!origin) throw new Error(`the service ended (${await service.exited}): ${service.output()}`);
  return { ...service, origin };
}

/** Kills what a test left running and waits until it is gone. */
export async function killServiceProcesses(): Promise<void> {
  await Promise.all(
    [...running].map((child) => {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      return gone;
    }),
  );
}

export async function post(
  origin: string,
  endpoint: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; text: string }> {
  const response = await postJson(
    origin,
    endpoint,
    JSON.stringify(body),
    token ? { authorization: `Bearer ${token}` } : {},
  );
  return { status: response.status, text: await response.text() };
}

/** Signs in with `nip` and returns the token that signs its saves. */
export async function signIn(origin: string, nip: string): Promise<string> {
  return (JSON.parse((await post(origin, 'login', { nipIn: nip })).text) as { token: string }).token;
}
