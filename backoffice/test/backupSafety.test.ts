import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { adminSocketPath } from '../src/admin/channel.js';
import { admin, adminEntry, newDataPlace } from './adminTool.js';
import { killServiceProcesses } from './serviceProcess.js';

afterEach(killServiceProcesses);

const newDir = () => mkdtempSync(join(tmpdir(), 'corvane-copia-'));

describe('a backup’s partial file', { timeout: 120_000 }, () => {
  it.each([
    [
      'a world-readable file left there',
      (partial: string) => {
        writeFileSync(partial, 'restos');
        chmodSync(partial, 0o644);
      },
    ],
    ['a link to another file', (partial: string, victim: string) => symlinkSync(victim, partial)],
  ])('replaces %s with a new owner-only file, writing nothing through it', async (_case, leave) => {
    const place = await newDataPlace();
    const dir = newDir();
    const file = join(dir, 'copia.jsonl');
    const victim = join(dir, 'otro.txt');
    writeFileSync(victim, 'ajeno');
    chmodSync(victim, 0o644);
    leave(`${file}.parcial`, victim);
    expect(await admin(place, 'backup', file)).toMatchObject({ code: 0 });
    expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    expect(readFileSync(file, 'utf8')).toContain('"secreto"');
    expect(readFileSync(victim, 'utf8')).toBe('ajeno');
    expect(existsSync(`${file}.parcial`)).toBe(false);
  });

  it.skipIf(Boolean(process.env.DATABASE_URL))('is removed when the tool is stopped mid-backup', async () => {
    // A service that starts the copy and then says no more, so the tool is caught writing it.
    const dataDir = newDir();
    let asked!: () => void;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    const held = createServer((socket) => {
      socket.once('data', () => {
        socket.write(`${JSON.stringify({ data: '{"formato":"corvane-copia-1"}' })}\n`);
        asked();
      });
    });
    await new Promise<void>((resolve) => held.listen(adminSocketPath(dataDir), resolve));
    try {
      const file = join(newDir(), 'copia.jsonl');
      const tool = spawn(process.execPath, ['--import', 'tsx', adminEntry, 'backup', file], {
        env: { ...process.env, CORVANE_DATA_DIR: dataDir, DATABASE_URL: '', CORVANE_NIP_SECRET: '' },
      });
      const exited = new Promise<number | null>((resolve) => tool.once('exit', resolve));
      await requested;
      expect(existsSync(`${file}.parcial`)).toBe(true);
      tool.kill('SIGTERM');
      expect(await exited).toBe(143);
      expect(existsSync(`${file}.parcial`)).toBe(false);
      expect(existsSync(file)).toBe(false);
    } finally {
      await new Promise((resolve) => held.close(resolve));
    }
  });
});
