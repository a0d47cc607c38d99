import { Command } from 'commander';
import type { AdminArgs } from './context.js';
import type { OperationName } from './operations.js';
import { inSpanish } from './toolTexts.js';
import type { TlsOptions } from './tls.js';

/** How the program has its commands carried out. */
export interface AdminRunner {
  run(operation: OperationName, args: AdminArgs): Promise<void>;
  /** The file's text, for the commands that import one. */
  read(file: string): Promise<string>;
  backup(file: string): Promise<void>;
  restore(file: string): Promise<void>;
  /** The local authority's commands, on the data directory's files. */
  tls(command: 'init' | 'renew', options: TlsOptions): Promise<void>;
}

const repeated = (value: string, previous: string[]) => [...previous, value];

/** `npm run admin -- <command>`: English words, Spanish texts, as the rest of the service. */
export function adminProgram(runner: AdminRunner): Command {
  const program = inSpanish(new Command('npm run admin --'))
    .description(
      'Administración del back-office de Corvane, con la configuración del servicio (CORVANE_DATA_DIR o DATABASE_URL), ' +
        'esté en marcha o detenido.',
    )
    .helpOption('-h, --help', 'muestra esta ayuda')
    .helpCommand('help [orden]', 'muestra la ayuda de una orden');
  const group = (name: string, description: string) =>
    program.command(name).description(description).helpOption('-h, --help', 'muestra esta ayuda');

  const users = group('users', 'trabajadores: alta, NIP, baja y lista');
  users
    .command('add')
    .description('da de alta a un trabajador e imprime su id')
    .requiredOption('--name <nombre>', 'nombre completo, como lo verán los movimientos')
    .requiredOption('--nip <nip>', 'de 4 a 8 dígitos, que no use otro trabajador')
    .action(({ name, nip }: AdminArgs) => runner.run('users add', { name: name!, nip: nip! }));
  users
    .command('nip')
    .description('cambia el NIP de un trabajador')
    .requiredOption('--id <id>', 'el id del trabajador (users list)')
    .requiredOption('--nip <nip>', 'de 4 a 8 dígitos, que no use otro trabajador')
    .action(({ id, nip }: AdminArgs) => runner.run('users nip', { id: id!, nip: nip! }));
  users
    .command('remove')
    .description('da de baja a un trabajador: ya no entra, y sus movimientos siguen con su nombre')
    .requiredOption('--id <id>', 'el id del trabajador (users list)')
    .action(({ id }: AdminArgs) => runner.run('users remove', { id: id! }));
  users
    .command('remove-demo')
    .description('da de baja a los trabajadores de demostración, para usar en serio una base de datos que la tuvo')
    .action(() => runner.run('users remove-demo', {}));
  users
    .command('list')
    .description('ids y nombres de los trabajadores (nunca sus NIP)')
    .action(() => runner.run('users list', {}));

  const warehouses = group('warehouses', 'almacenes: alta y lista');
  warehouses
    .command('add')
    .description('da de alta un almacén e imprime su id')
    .requiredOption('--name <nombre>', 'nombre, como lo nombran los archivos de existencias')
    .action(({ name }: AdminArgs) => runner.run('warehouses add', { name: name! }));
  warehouses
    .command('list')
    .description('ids y nombres de los almacenes')
    .action(() => runner.run('warehouses list', {}));

  const imports = group(
    'import',
    'carga un CSV (UTF-8, exportado de una hoja de cálculo); una fila mala no carga nada',
  );
  imports
    .command('components')
    .description('añade y actualiza componentes; cabecera codigo,numparte,nombre')
    .argument('<archivo>', 'el CSV')
    .action(async (file: string) => runner.run('import components', { file, csv: await runner.read(file) }));
  imports
    .command('stock')
    .description('fija existencia y ubicación por componente y almacén; cabecera codigo,almacen,ubicacion,existencia')
    .argument('<archivo>', 'el CSV')
    .option('--dry-run', 'muestra cada cambio (antes → después) y no escribe nada')
    .action(async (file: string, { dryRun }: { dryRun?: boolean }) =>
      runner.run('import stock', { file, csv: await runner.read(file), ...(dryRun && { dryRun: '1' }) }),
    );

  program
    .command('backup')
    .description('copia coherente de todos los datos y del secreto de los NIP, sin detener el servicio')
    .argument('<archivo>', 'donde escribirla (solo legible por su dueño)')
    .action((file: string) => runner.backup(file));
  program
    .command('restore')
    .description('restaura una copia en un directorio de datos o una base de datos vacíos, con el servicio detenido')
    .argument('<archivo>', 'la copia')
    .action((file: string) => runner.restore(file));

  const tls = group('tls', 'autoridad local y certificado HTTPS del servicio, en el directorio de datos');
  const names = (command: Command) =>
    command
      .option('--host <nombre>', 'nombre por el que los teléfonos llegan al servicio (repetible)', repeated, [])
      .option('--ip <dirección>', 'dirección IP por la que llegan (repetible)', repeated, []);
  names(tls.command('init'))
    .description('crea la autoridad que instalan los teléfonos y un certificado del servicio firmado por ella')
    .option('--replace', 'sustituye una autoridad que ya existe (los teléfonos tendrán que instalar la nueva)')
    .action((options: TlsOptions) => runner.tls('init', options));
  names(tls.command('renew'))
    .description(
      'hace un certificado nuevo del servicio con la misma autoridad; sin --host ni --ip, para los mismos nombres',
    )
    .action((options: TlsOptions) => runner.tls('renew', options));
  return program;
}
