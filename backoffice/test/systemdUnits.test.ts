import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const deploy = new URL('../../deploy/', import.meta.url).pathname;
const units = readdirSync(deploy).filter((name) => /\.(service|timer)$/.test(name));
/**
 * `spawnSync` does not throw when a program cannot be run; it reports that in `error`.
 */
const verifyMissing = spawnSync('systemd-analyze', ['--version']).error !== undefined;

describe('the systemd units', () => {
  it('are accepted by systemd-analyze verify, with no warning', (context) => {
    // CI installs it; on a machine without it this test is skipped, saying why.
    if (verifyMissing) {
      const why = 'systemd-analyze is not installed (apt-get install systemd): the units are not verified';
      console.warn(why);
      // `skip` ends the test by throwing, so nothing below it runs.
      context.skip(why);
    }
    // Spelled out, so a unit added to or dropped from the directory must be changed here as well.
    expect(units).toEqual(['corvane-backup.service', 'corvane-backup.timer', 'corvane.service']);
    // verify checks that each command exists: node is wherever this machine has it.
    const dir = mkdtempSync(join(tmpdir(), 'corvane-units-'));
    for (const unit of units) {
      writeFileSync(
        join(dir, unit),
        readFileSync(join(deploy, unit), 'utf8').replaceAll('/usr/bin/node', process.execPath),
      );
    }
    const verify = spawnSync('systemd-analyze', ['verify', ...units.map((unit) => join(dir, unit))], {
      encoding: 'utf8',
    });
    // Warnings can come with exit code 0, so the output must be empty too.
    expect(verify.stderr + verify.stdout).toBe('');
    expect(verify.status).toBe(0);
  });

  it.each([
    ['NoNewPrivileges=yes'],
    ['ProtectSystem=strict'],
    ['ReadWritePaths=/var/lib/corvane'],
    ['PrivateTmp=yes'],
    ['Restart=on-failure'],
    ['LimitNOFILE=65536'],
    ['EnvironmentFile=/etc/corvane/corvane.env'],
    ['ExecStart=/usr/bin/node /opt/corvane/backoffice/dist/main.js'],
  ])('run the service with %s', (line) => {
    // The text is split so that a whole line must match; a commented-out setting does not count.
    expect(readFileSync(join(deploy, 'corvane.service'), 'utf8').split('\n')).toContain(line);
  });

  it('leave V8 and WebAssembly free to write the code they run', () => {
    expect(readFileSync(join(deploy, 'corvane.service'), 'utf8')).not.toMatch(/^MemoryDenyWriteExecute/m);
  });
});

describe('the nightly backup', () => {
  /** Runs the backup script with an admin tool that writes its copy, or fails when `failing`. */
  function runBackup(dir: string, kept: string, failing = false) {
    const bin = mkdtempSync(join(tmpdir(), 'corvane-bin-'));
    writeFileSync(
      join(bin, 'node'),
      failing ? '#!/bin/sh\necho "no se pudo" >&2\nexit 1\n' : '#!/bin/sh\n[ "$2" = backup ] && echo copia > "$3"\n',
    );
    chmodSync(join(bin, 'node'), 0o755);
    // This `env` replaces the test's own instead of adding to it, so no setting of the machine
    // reaches the script.
    return spawnSync('sh', [join(deploy, 'corvane-backup'), dir], {
      encoding: 'utf8',
      env: { PATH: `${bin}:/usr/bin:/bin`, CORVANE_BACKUPS_KEPT: kept },
    });
  }

  const olderCopies = (dir: string) => {
    const names = [
      'corvane-20261201T023000Z.jsonl',
      'corvane-20261202T023000Z.jsonl',
      'corvane-20261203T023000Z.jsonl',
    ];
    for (const name of names) writeFileSync(join(dir, name), 'copia');
    // Files not of its making are never its to remove.
    writeFileSync(join(dir, 'notas.txt'), '');
    return names;
  };

  it('writes a new copy and keeps only the newest ones', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-copias-'));
    const [, second, third] = olderCopies(dir);
    // Three older copies and the new one make four; keeping 3 drops the oldest. With notas.txt,
    // four names are left.
    const run = runBackup(dir, '3');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const left = readdirSync(dir).sort();
    expect(left).toHaveLength(4);
    expect(left.slice(0, 2)).toEqual([second, third]);
    expect(left[2]).toMatch(/^corvane-\d{8}T\d{6}Z\.jsonl$/);
    expect(left[3]).toBe('notas.txt');
  });

  it('removes nothing when the copy fails', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-copias-'));
    const names = olderCopies(dir);
    // Keeping 1 would remove older copies after a successful run, so their survival shows that a
    // failed copy stops the removal.
    const run = runBackup(dir, '1', true);
    expect(run.status).not.toBe(0);
    expect(readdirSync(dir).sort()).toEqual([...names, 'notas.txt']);
  });

  it.each([['0'], ['siete'], ['-1']])('refuses to keep "%s" copies', (kept) => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-copias-'));
    const names = olderCopies(dir);
    const run = runBackup(dir, kept);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^CORVANE_BACKUPS_KEPT: /);
    expect(readdirSync(dir).sort()).toEqual([...names, 'notas.txt']);
  });
});
