/*
 * Starts the service as a process with a given TZ and checks that movement times follow that zone,
 * or that a bad name stops the start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newDataPlace } from './adminTool.js';
import { ubicarSave } from './bodies.js';
import { killServiceProcesses, post, signIn, spawnService, startServiceProcess } from './serviceProcess.js';

afterEach(killServiceProcesses);

const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'the embedded engine';

/** The wall-clock time in `timeZone`, as a movement's "fecha" shows it: "2026-12-20 15:04:05". */
const wallClock = (timeZone: string) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'medium' }).format(new Date());

describe(`movement times on ${engine}`, { timeout: 120_000 }, () => {
  // Mexico City keeps UTC-6 all year; Kolkata, +5:30, is off UTC by a half hour too.
  it.each(['America/Mexico_City', 'Asia/Kolkata'])('are the wall clock of TZ=%s', async (zone) => {
    const { origin } = await startServiceProcess({ ...(await newDataPlace()), TZ: zone });
    const token = await signIn(origin, '1234');
    // Taken around the save, the two readings bound its time: at 20:00 UTC they show 14:00 for
    // Mexico City and 01:30 of the next day for Kolkata.
    const before = wallClock(zone);
    expect(await post(origin, 'ubicar', ubicarSave(), token)).toMatchObject({ status: 200 });
    const after = wallClock(zone);
    const { partidas } = JSON.parse((await post(origin, 'movs', { qr: '1780339680870' })).text) as {
      partidas: { fecha: string; tipo: string }[];
    };
    const { fecha } = partidas.find(({ tipo }) => tipo === 'UBICAR')!;
    // Zero-padded fields from year to second make text order the same as time order. Both ends are
    // included because a save within the same second as a reading shows the same text.
    expect(fecha >= before && fecha <= after, `${fecha} within ${before} – ${after}`).toBe(true);
  });

  it('a TZ that names no zone stops the start in one line', async () => {
    const refused = spawnService({ ...(await newDataPlace()), TZ: 'Madrid' });
    expect(await refused.exited).toBe(1);
    // Exact equality rules out a stack trace or any other output.
    expect(refused.output()).toBe('TZ: "Madrid" no es una zona horaria como Europe/Madrid o America/Mexico_City\n');
  });
});
