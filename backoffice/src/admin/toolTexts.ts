import { Help, type Command } from 'commander';

/** The help's headings, in the tool's language. */
const TITLES: Partial<Record<string, string>> = {
  'Usage:': 'Uso:',
  'Options:': 'Opciones:',
  'Commands:': 'Órdenes:',
  'Arguments:': 'Argumentos:',
  'Global Options:': 'Opciones generales:',
};

const SEE_HELP = 'Vea las órdenes y sus opciones con npm run admin -- --help.';

/** commander's own errors, each as one Spanish line; an unknown one keeps its text without commander's prefix. */
const ERRORS: [RegExp, (...parts: string[]) => string][] = [
  [/^error: unknown command '(.*)'/, (name) => `Orden desconocida: «${name}». ${SEE_HELP}`],
  [/^error: unknown option '(.*)'/, (flag) => `Opción desconocida: ${flag}. ${SEE_HELP}`],
  [/^error: required option '(.*)' not specified/, (flags) => `Falta la opción ${flags}. ${SEE_HELP}`],
  [/^error: option '(.*)' argument missing/, (flags) => `Falta el valor de la opción ${flags}.`],
  [/^error: missing required argument '(.*)'/, (name) => `Falta el argumento <${name}>. ${SEE_HELP}`],
  [/^error: too many arguments/, () => `Sobran argumentos. ${SEE_HELP}`],
];

export function spanishError(text: string): string {
  const line = text.trim();
  for (const [pattern, spanish] of ERRORS) {
    const match = pattern.exec(line);
    if (match) return spanish(...match.slice(1));
  }
  return line.replace(/^error: /, '');
}

/**
 * The program's help and errors in Spanish, one line per error, and no "did you mean" after
 * an unknown command: it could offer `remove` for a mistyped `rename`. Set on the program
 * before its commands, which inherit it.
 */
export function inSpanish(program: Command): Command {
  const usage = new Help();
  return program
    .configureHelp({
      sortSubcommands: false,
      styleTitle: (title) => TITLES[title] ?? title,
      commandUsage: (command) =>
        usage.commandUsage(command).replace('[options]', '[opciones]').replace('[command]', '[orden]'),
      subcommandTerm: (command) => usage.subcommandTerm(command).replace('[options]', '[opciones]'),
    })
    .configureOutput({ outputError: (text, write) => write(`${spanishError(text)}\n`) })
    .showSuggestionAfterError(false);
}
