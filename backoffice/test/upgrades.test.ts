import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { StartRefusal } from '../src/process/startRefusal.js';
import { openMigratedDatabase } from '../src/start/database.js';
import { freshSchema } from './service.js';
import { testSettings } from './startup.js';

describe('a database that a newer version migrated', { timeout: 120_000 }, () => {
  it('stops the start in one line naming the migration it does not know', async () => {
    const databaseUrl = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined;
    const { settings } = testSettings({ databaseUrl });
    const first = await openMigratedDatabase(settings);
    await sql`insert into kysely_migration (name, timestamp) values ('999-de-una-version-nueva', now()::text)`.execute(
      first.db,
    );
    await first.db.destroy();

    const refused = openMigratedDatabase(settings);
    await expect(refused).rejects.toThrow(StartRefusal);
    await expect(refused).rejects.toThrow(
      /^La base de datos es de una versión más nueva del servicio \(999-de-una-version-nueva\): arranque esa versión, o restaure la copia hecha antes de actualizar\.$/,
    );
  });
});
