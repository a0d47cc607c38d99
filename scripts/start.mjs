// Starts the whole system: builds the app and the back-office when a build is missing or
// stale, then runs the back-office in this same process, so that nothing else stays
// resident beside it. Written for any Node: the version check comes before anything that
// needs the one package.json asks for.
import { readFileSync } from 'node:fs';

const wanted = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;
const least = /^>=\s*(\d+)(?:\.(\d+))?/.exec(wanted);
const [major, minor] = process.versions.node.split('.').map(Number);
if (least && (major < Number(least[1]) || (major === Number(least[1]) && minor < Number(least[2] || 0)))) {
  console.error(`Corvane necesita Node ${wanted}; este es ${process.versions.node}.`);
  process.exit(1);
}

const { buildAll } = await import('./build-when-stale.mjs');
const service = buildAll();
await import(service);
