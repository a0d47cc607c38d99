// One scratch directory per run of the tests or benchmarks: every data directory,
// certificate and socket they make goes under it (TMPDIR, which the workers and the services
// they start inherit), and it is removed when the run ends, instead of some 40 MB per engine
// left behind in /tmp.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function scratchDirectory(): () => void {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-tests-'));
  // Open to walk through, as /tmp is: the PostgreSQL tests run their server as its own user.
  chmodSync(scratch, 0o755);
  process.env.TMPDIR = scratch;
  return () => rmSync(scratch, { recursive: true, force: true });
}
