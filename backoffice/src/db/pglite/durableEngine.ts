import { execFile } from 'node:child_process';
import { existsSync, fdatasyncSync, fsyncSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { syncPath } from '../../process/durableFiles.js';
import { BASELINE_COMPILER_ONLY } from './compiler.js';

type EmscriptenOptions = Parameters<NodeFS['init']>[1];
interface NodeStream {
  nfd: number;
  path: string;
}
type Transfer = (stream: NodeStream, buffer: Uint8Array, offset: number, length: number, position?: number) => number;
interface EmscriptenModule {
  NODEFS: {
    stream_ops: { fsync?: (stream: NodeStream) => number; read: Transfer; write: Transfer };
    tryFSOperation: <T>(operation: () => T) => T;
  };
}

/** What the engine does with its files, as its file system sees it. */
export interface EngineFileWatch {
  /** It read from the file at `path`. */
  read(path: string): void;
  /** It wrote `bytes` to its write-ahead log. */
  wroteLog(bytes: number): void;
}

/**
 * PGlite's Node filesystem passes the engine's writes on but drops its fsync calls; here
 * they reach the disk, so the engine's own rules hold: the log is synced before a commit
 * returns, and data files and pg_control before a checkpoint lets the log go.
 */
class SyncingNodeFS extends NodeFS {
  readonly #watch: EngineFileWatch | undefined;

  constructor(dataDir: string, watch?: EngineFileWatch) {
    super(dataDir);
    this.#watch = watch;
  }

  override async init(pg: PGlite, options: EmscriptenOptions) {
    const { emscriptenOpts } = await super.init(pg, options);
    const syncFiles = (module: EmscriptenModule) => {
      // Log segments are written at their full size when created, so their data is all a
      // commit needs synced: fdatasync, as PostgreSQL itself does on Linux.
      module.NODEFS.stream_ops.fsync = (stream) =>
        module.NODEFS.tryFSOperation(
          () => ((stream.path.includes('/pg_wal/') ? fdatasyncSync : fsyncSync)(stream.nfd), 0),
        );
      const watch = this.#watch;
      if (!watch) return;
      const { read, write } = module.NODEFS.stream_ops;
      module.NODEFS.stream_ops.read = (stream, ...rest) => (watch.read(stream.path), read(stream, ...rest));
      module.NODEFS.stream_ops.write = (stream, ...rest) => {
        const written = write(stream, ...rest);
        if (stream.path.includes('/pg_wal/')) watch.wroteLog(written);
        return written;
      };
    };
    return { emscriptenOpts: { ...emscriptenOpts, preRun: [...(emscriptenOpts.preRun ?? []), syncFiles as never] } };
  }
}

// The stock start turns fsync off (-F). The engine's fdatasync calls are not passed on at
// all, only its fsync calls, so the log is synced with those. The stock 128 MB of buffers
// are all touched at start, for a database of a few megabytes. Its pages sit in the
// machine's file cache, so a random read costs about what a sequential one does: priced so,
// a page of a long movement list is read along its index instead of sorted out of them all.
const startParams = [
  ...PGlite.defaultStartParams.filter((parameter) => parameter !== '-F'),
  ...['-c', 'fsync=on', '-c', 'wal_sync_method=fsync', '-c', 'shared_buffers=16MB'],
  ...['-c', 'random_page_cost=1.1'],
];

/**
 * Opens the engine on a data directory whose acknowledged commits survive a power cut;
 * `watch` sees its file reads and log writes, `logLine` the lines of its own log.
 */
export async function openDurableEngine(
  dataDir: string,
  watch?: EngineFileWatch,
  logLine?: (line: string) => void,
): Promise<PGlite> {
  const open = () =>
    PGlite.create({
      fs: new SyncingNodeFS(dataDir, watch),
      startParams,
      ...(logLine && { onStderr: (line: string) => (logLine(line), false) }),
    });
  if (!existsSync(join(dataDir, 'PG_VERSION'))) await createCluster(dataDir);
  const engine = await open();
  // What was written before these syncs (the new cluster, or a run of an older version)
  // reaches the disk before the first commit is acknowledged.
  syncTree(dataDir);
  syncPath(dirname(dataDir));
  return engine;
}

/**
 * Creating the cluster takes two engines at once and some 700 MB, much of which the process
 * keeps after they close; made by a short-lived process of its own, all of it is given back.
 */
async function createCluster(dataDir: string): Promise<void> {
  const create = `const { PGlite } = await import(${JSON.stringify(import.meta.resolve('@electric-sql/pglite'))});
    await (await PGlite.create({ dataDir: ${JSON.stringify(dataDir)}, startParams: ${JSON.stringify(startParams)} })).close();`;
  await promisify(execFile)(process.execPath, [BASELINE_COMPILER_ONLY, '--input-type=module', '--eval', create], {
    timeout: 120_000,
  });
}

function syncTree(path: string) {
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory()) syncTree(join(path, entry.name));
    else if (entry.isFile()) syncPath(join(path, entry.name));
  }
  syncPath(path);
}
