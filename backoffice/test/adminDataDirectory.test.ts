import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { admin, fileWith, newDataPlace, startedDataPlace } from './adminTool.js';

const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'the embedded engine';
const newDir = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));
const stockCsv = 'codigo,almacen,ubicacion,existencia\n1780339680856,Almacén Central,A-1,5\n';

describe(`the admin tool on a data directory no service made, on ${engine}`, { timeout: 120_000 }, () => {
  /** The command's words; a file it writes is named in the directory that must stay empty. */
  const commands: [string, (beside: string) => string[]][] = [
    ['users list', () => ['users', 'list']],
    ['users add', () => ['users', 'add', '--name', 'Ana López', '--nip', '4821']],
    ['warehouses add', () => ['warehouses', 'add', '--name', 'Almacén Sur']],
    ['import stock', () => ['import', 'stock', fileWith('existencias.csv', stockCsv)]],
    ['backup', (beside) => ['backup', join(beside, 'copia.jsonl')]],
  ];

  it.each(commands)(
    '%s refuses a data directory that does not exist, exit 1, creating nothing',
    async (_name, args) => {
      const place = await newDataPlace();
      const parent = newDir('corvane-typo-');
      const mistyped = join(parent, 'corvane-dat');
      const refused = await admin({ ...place, CORVANE_DATA_DIR: mistyped }, ...args(parent));
      expect(refused).toMatchObject({
        code: 1,
        stdout: '',
        stderr: `CORVANE_DATA_DIR: ${mistyped} no existe; no se ha creado nada. Compruebe la ruta del directorio de datos del servicio.\n`,
      });
      expect(readdirSync(parent)).toEqual([]);
    },
  );

  it.each(commands)(
    '%s refuses a directory that holds no service’s data, and leaves it as it was',
    async (_name, args) => {
      const place = await newDataPlace();
      const elsewhere = newDir('corvane-other-');
      writeFileSync(join(elsewhere, 'notas.txt'), 'no es de Corvane');
      const refused = await admin({ ...place, CORVANE_DATA_DIR: elsewhere }, ...args(elsewhere));
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(
        new RegExp(`^CORVANE_DATA_DIR: ${elsewhere} no (es un directorio de datos de Corvane|tiene el secreto).*\\n$`),
      );
      expect(readdirSync(elsewhere)).toEqual(['notas.txt']);
    },
  );

  it('goes ahead on the directory a first start made', async () => {
    const place = await startedDataPlace(newDataPlace());
    expect(await admin(place, 'warehouses', 'add', '--name', 'Almacén Sur')).toMatchObject({ code: 0, stdout: '1\n' });
    expect(await admin(place, 'warehouses', 'list')).toMatchObject({ code: 0, stdout: '1\tAlmacén Sur\n' });
  });
});
