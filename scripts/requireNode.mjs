// Refuses a Node older than package.json asks for, with one line. Written for any Node, and
// imported before anything that needs the one package.json asks for.
import { readFileSync } from 'node:fs';

const wanted = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;
const least = /^>=\s*(\d+)(?:\.(\d+))?/.exec(wanted);
const [major, minor] = process.versions.node.split('.').map(Number);
if (least && (major < Number(least[1]) || (major === Number(least[1]) && minor < Number(least[2] || 0)))) {
  console.error(`Corvane necesita Node ${wanted}; este es ${process.versions.node}.`);
  process.exit(1);
}
