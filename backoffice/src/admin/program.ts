/*
 * Declares the command line as a commander tree and turns each parsed command into one call on the
 * AdminRunner it is given; it does none of the work itself. Commands that need only text arguments
 * go through `run` under a name from the operations table, while those that produce a file,
 * restore, report status or manage certificates have runner methods of their own. Commander
 * refuses a command line lacking a required option before its action runs, which is what the `!`
 * assertions in the actions rely on. Building the tree runs nothing: the caller has to parse
 * arguments with the returned command.
 */
import { Command } from 'commander';
import type { AdminArgs } from './context.js';
import { FORMAT_NAMES } from './labelFormats.js';
import type { OperationName } from './operations.js';
import { inSpanish } from './toolTexts.js';
import type { TlsOptions } from './tls.js';

/**
 * Picks the names starting with "export " out of the operations table, so a new export operation
 * is accepted as soon as it is listed there, and passing 'import stock' does not compile.
 */
export type ExportName = Extract<OperationName, `export ${string}`>;

/** The options given, without those left out. */
const given = (options: Record<string, string | undefined>): AdminArgs =>
  Object.fromEntries(Object.entries(options).filter((entry): entry is [string, string] => entry[1] !== undefined));
/**
 * Same selection for names starting with "labels ".
 */
export type LabelOperation = Extract<OperationName, `labels ${string}`>;

/** How the program has its commands carried out. */
export interface AdminRunner {
  /**
   * Arguments travel as texts: ids are not converted to numbers, and flags become a text or are
   * left out.
   */
  run(operation: OperationName, args: AdminArgs): Promise<void>;
  /** The file's text, for the commands that import one. */
  read(file: string): Promise<string>;
  /**
   * Takes only the path: which operations to run around the copy is the runner's decision.
   */
  backup(file: string): Promise<void>;
  status(): Promise<void>;
  /** Writes what the export operation gives into `file`. */
  export(operation: ExportName, file: string, args: AdminArgs): Promise<void>;
  /** A PDF of the labels the operation selects, in the named format. */
  labels(operation: LabelOperation, file: string, args: AdminArgs, format: string): Promise<void>;
  /**
   * The operations table has no entry of this name, so it could not go through `run`.
   */
  restore(file: string): Promise<void>;
  /** The local authority's commands, on the data directory's files. */
  tls(command: 'init' | 'renew', options: TlsOptions): Promise<void>;
}

/**
 * Commander calls this once per occurrence with the value so far, starting from the option's
 * default: `--host a --host b` goes from [] to ['a'] to ['a', 'b']. It builds a new array because
 * pushing would alter the default itself.
 */
const repeated = (value: string, previous: string[]) => [...previous, value];

/** `npm run admin -- <command>`: English words, Spanish texts, as the rest of the service. */
export function adminProgram(runner: AdminRunner): Command {
  // The name is what the usage lines print, including the `--` npm needs to pass options on. Each
  // action returns the runner's promise, so the caller needs parseAsync to wait for the work and
  // catch a refusal.
  const program = inSpanish(new Command('npm run admin --'))
    .description(
      'Administración del back-office de Corvane, con la configuración del servicio (CORVANE_DATA_DIR o DATABASE_URL), ' +
        'esté en marcha o detenido.',
    )
    .helpOption('-h, --help', 'muestra esta ayuda')
    .helpCommand('help [orden]', 'muestra la ayuda de una orden');
  // Gives the first word of a two-word command; what is added to the returned command gives the
  // second. The name passed to `run` is written out separately in each action, so renaming a
  // command's words does not rename its operation.
  const group = (name: string, description: string) =>
    program.command(name).description(description).helpOption('-h, --help', 'muestra esta ayuda');

  const users = group('users', 'trabajadores: alta, NIP, baja, nombre, almacenes y lista');
  // Only the presence of the options is enforced here; the digits and uniqueness named in the help
  // are left to the operation, which gets the NIP as typed.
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
    .command('rename')
    .description('cambia el nombre de un trabajador; sus movimientos pasados se leen ya con el nuevo')
    .requiredOption('--id <id>', 'el id del trabajador (users list)')
    .requiredOption('--name <nombre>', 'el nombre nuevo')
    .action(({ id, name }: AdminArgs) => runner.run('users rename', { id: id!, name: name! }));
  // `all` is a boolean from commander but arguments are texts, so it becomes 'sí' or is dropped by
  // `given`: `--id 7 --all` is sent as { id: '7', all: 'sí' }. Commander accepts both options
  // together or neither, so the operation has to handle those cases.
  users
    .command('warehouses')
    .description(
      'los almacenes donde un trabajador puede guardar, los únicos que le ofrece su entrada (al darlo de alta: todos)',
    )
    .requiredOption('--id <id>', 'el id del trabajador (users list)')
    .option('--warehouses <nombres>', 'sus almacenes, separados por comas: "Almacén Central,Almacén Norte"')
    .option('--all', 'todos los almacenes, también los que se den de alta después')
    .action(({ id, warehouses, all }: { id: string; warehouses?: string; all?: boolean }) =>
      runner.run('users warehouses', given({ id, warehouses, all: all ? 'sí' : undefined })),
    );
  users
    .command('list')
    .description('ids, nombres y almacenes de los trabajadores (nunca sus NIP)')
    .action(() => runner.run('users list', {}));

  const warehouses = group('warehouses', 'almacenes: alta, nombre y lista');
  warehouses
    .command('add')
    .description('da de alta un almacén e imprime su id')
    .requiredOption('--name <nombre>', 'nombre, como lo nombran los archivos de existencias')
    .action(({ name }: AdminArgs) => runner.run('warehouses add', { name: name! }));
  warehouses
    .command('rename')
    .description(
      'cambia el nombre de un almacén; sus movimientos pasados se leen ya con el nuevo, y los archivos de existencias lo usan',
    )
    .requiredOption('--id <id>', 'el id del almacén (warehouses list)')
    .requiredOption('--name <nombre>', 'el nombre nuevo, que no tenga otro almacén')
    .action(({ id, name }: AdminArgs) => runner.run('warehouses rename', { id: id!, name: name! }));
  warehouses
    .command('list')
    .description('ids y nombres de los almacenes')
    .action(() => runner.run('warehouses list', {}));

  const imports = group(
    'import',
    'carga un CSV (UTF-8, exportado de una hoja de cálculo); una fila mala no carga nada',
  );
  // The file is read first, and a failed read means `run` is never called. Its content travels as
  // text beside its name, so whoever runs the operation needs no access to the operator's file.
  imports
    .command('components')
    .description('añade y actualiza componentes; cabecera codigo,numparte,nombre')
    .argument('<archivo>', 'el CSV')
    .action(async (file: string) => runner.run('import components', { file, csv: await runner.read(file) }));
  // Spreading undefined adds nothing, so without the flag there is no `dryRun` key at all, and
  // with it the value is '1'.
  imports
    .command('stock')
    .description(
      'fija existencia y ubicación por componente y almacén; cabecera codigo,almacen,ubicacion,existencia ' +
        '(numparte y nombre, como los escribe export stock, se admiten y no se leen)',
    )
    .argument('<archivo>', 'el CSV')
    .option('--dry-run', 'muestra cada cambio (antes → después) y no escribe nada')
    .action(async (file: string, { dryRun }: { dryRun?: boolean }) =>
      runner.run('import stock', { file, csv: await runner.read(file), ...(dryRun && { dryRun: '1' }) }),
    );

  const labels = group('labels', 'etiquetas con código QR para imprimir, en PDF');
  // Shared by both label commands; `as const` makes it a tuple, which TypeScript needs to spread
  // it into `option`. slice(1) relies on 'a4' being first in LABEL_FORMATS and leaves "62x29,
  // 57x32, 100x50". The last entry is the default, hence `format!` below. An unknown name still
  // parses; formatNamed is what refuses it.
  const formatOption = [
    '--format <formato>',
    `a4: hojas A4 de 21 etiquetas de 63,5 × 38,1 mm; ${FORMAT_NAMES.slice(1).join(', ')}: rollo de ese tamaño en mm, una por página`,
    'a4',
  ] as const;
  // An absent `--codes` must stay absent, since componentLabels reads that as the whole catalogue.
  // A list with no entries, such as ",", is passed on and refused there. "B2,A1,B2" prints B2 and
  // then A1. The format is passed apart because it shapes the PDF, not the selection.
  labels
    .command('components')
    .description('etiquetas de componentes: el QR que lee la app, con código, número de parte y nombre')
    .argument('<archivo>', 'el PDF que escribir')
    .option('--codes <códigos>', 'solo estos códigos, separados por comas (sin ella, todo el catálogo)')
    .option(...formatOption)
    .action((file: string, { codes, format }: AdminArgs) =>
      runner.labels('labels components', file, codes === undefined ? {} : { codes }, format!),
    );
  // Leaving out `--locations` selects the shelves holding stock. Entries differing only in case
  // end up as one label, because locationLabels puts them in capitals before dropping repeats.
  labels
    .command('locations')
    .description('etiquetas de ubicaciones de un almacén, para las estanterías')
    .argument('<archivo>', 'el PDF que escribir')
    .requiredOption('--warehouse <nombre>', 'el almacén, por su nombre')
    .option('--locations <ubicaciones>', 'solo estas, separadas por comas (sin ella, las que tienen existencias)')
    .option(...formatOption)
    .action((file: string, { warehouse, locations, format }: AdminArgs) =>
      runner.labels(
        'labels locations',
        file,
        locations === undefined ? { warehouse: warehouse! } : { warehouse: warehouse!, locations },
        format!,
      ),
    );

  const exports = group(
    'export',
    'escribe un CSV para la hoja de cálculo (UTF-8 con BOM, separado por ;), que los import vuelven a cargar',
  );
  exports
    .command('components')
    .description('todos los componentes; columnas codigo;numparte;nombre')
    .argument('<archivo>', 'donde escribirlo')
    .action((file: string) => runner.export('export components', file, {}));
  exports
    .command('stock')
    .description(
      'existencia y ubicación por componente y almacén; columnas codigo;numparte;nombre;almacen;ubicacion;existencia',
    )
    .argument('<archivo>', 'donde escribirlo')
    .option('--warehouse <nombre>', 'solo las de ese almacén')
    .action((file: string, options: { warehouse?: string }) => runner.export('export stock', file, given(options)));
  // The options are forwarded whole under the keys commander derives from the flags, so `--code X`
  // arrives as { code: 'X' }. Renaming a flag here would rename the argument the operation
  // receives.
  exports
    .command('movements')
    .description(
      'movimientos en el orden en que se guardaron, con los nombres de almacenes y trabajadores de hoy; columnas ' +
        'fecha;tipo;codigo;numparte;cantidad;almacen_salida;almacen_entrada;ubicacion;usuario_salida;usuario_entrada',
    )
    .argument('<archivo>', 'donde escribirlo')
    .option('--from <AAAA-MM-DD>', 'desde ese día (incluido), en la hora del almacén')
    .option('--to <AAAA-MM-DD>', 'hasta ese día (incluido)')
    .option('--warehouse <nombre>', 'solo los que salen de ese almacén o entran en él')
    .option('--code <codigo>', 'solo los de ese componente')
    .action((file: string, options: Record<string, string | undefined>) =>
      runner.export('export movements', file, given(options)),
    );

  // The one top-level command that goes through `run`; the three after it call their own runner
  // methods.
  program
    .command('log')
    .description(
      'lo que ha cambiado la herramienta (trabajadores, NIP, bajas, almacenes, nombres, importaciones, copias, ' +
        'restauraciones), con su hora y quién lo hizo; nada lo borra',
    )
    .option('--from <AAAA-MM-DD>', 'desde ese día (incluido), en la hora del almacén')
    .action((options: Record<string, string | undefined>) => runner.run('log', given(options)));

  program
    .command('status')
    .description(
      'motor y datos, versión, si el servicio está en marcha, recuentos, último movimiento, última copia, ' +
        'espacio libre y accesos fallidos en la última hora',
    )
    .action(() => runner.status());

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
  // Adds the two repeatable options and returns the same command, so the calls below can go on
  // chaining. Without flags both values are empty arrays rather than undefined.
  const names = (command: Command) =>
    command
      .option('--host <nombre>', 'nombre por el que los teléfonos llegan al servicio (repetible)', repeated, [])
      .option('--ip <dirección>', 'dirección IP por la que llegan (repetible)', repeated, []);
  names(tls.command('init'))
    .description('crea la autoridad que instalan los teléfonos y un certificado del servicio firmado por ella')
    .option('--replace', 'sustituye una autoridad que ya existe (los teléfonos tendrán que instalar la nueva)')
    .action((options: TlsOptions) => runner.tls('init', options));
  // With neither flag the runner receives two empty lists, and that emptiness is how it can tell
  // that the existing names are to be kept.
  names(tls.command('renew'))
    .description(
      'hace un certificado nuevo del servicio con la misma autoridad; sin --host ni --ip, para los mismos nombres',
    )
    .action((options: TlsOptions) => runner.tls('renew', options));
  return program;
}
