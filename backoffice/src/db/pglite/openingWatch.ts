import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { EngineFileWatch } from './durableEngine.js';
import type { EngineOpening } from './protocol.js';

/** How often, at most, the engine's thread says that its open is still under way. */
const REPORT_EVERY_MS = 500;
/** The engine's own log line when it was not stopped cleanly and replays its log. */
const RECOVERY_STARTS = /automatic recovery in progress/;

const SEGMENT = /\/pg_wal\/([0-9A-F]{24})$/;

/**
 * Watches an engine open: each file it reads is progress, and once its log says it recovers,
 * the log segment it is replaying, out of those in `pg_wal`. `report` gets at most one message
 * every half second, so an open that keeps reading keeps saying so however long it takes.
 */
export function watchOpening(dataDir: string, report: (message: EngineOpening) => void) {
  let segments: string[] | undefined;
  let segment = 0;
  let reported = 0;
  const say = () => {
    reported = Date.now();
    report({ opening: segments ? { recovery: { segment, of: segments.length } } : {} });
  };
  const watch: EngineFileWatch = {
    read(path) {
      const name = SEGMENT.exec(path)?.[1];
      if (segments && name) segment = Math.max(segment, segments.indexOf(name) + 1);
      if (Date.now() - reported >= REPORT_EVERY_MS) say();
    },
    wroteLog() {},
  };
  const logLine = (line: string) => {
    if (segments || !RECOVERY_STARTS.test(line)) return;
    segments = readdirSync(join(dataDir, 'pg_wal'))
      .filter((name) => /^[0-9A-F]{24}$/.test(name))
      .sort();
    say();
  };
  return { watch, logLine };
}
