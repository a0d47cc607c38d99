// `npm run bench`: every benchmark in one run, the compared figures side by side, then the
// table of goals; exits non-zero when one was missed.
import { benchBackup } from './backup';
import { benchBrowser } from './browser';
import { benchBundle } from './bundle';
import { benchFirstDetection } from './camera';
import { benchExport } from './export';
import { benchFirstLoad } from './firstload';
import { benchIdempotency } from './idempotency';
import { reportGoals } from './goals';
import { benchHeadOfLine } from './headOfLine';
import { benchKeyboardScan } from './keyboard';
import { benchLabels } from './labels';
import { benchLoad } from './load';
import { benchMemory } from './memory';
import { benchPhoneMovements } from './phoneMovements';
import { benchStreamedList } from './streamedList';
import scratchDirectory from '../tests/scratchDirectory';

// `npm run bench -- decode` (or bundle, movements, qr, camera, keyboard, load, lists, stream, memory, firstload, phone,
// keys, backup, export, labels) runs only those.
const only = new Set(process.argv.slice(2));
const wanted = (name: string) => only.size === 0 || only.has(name);

const removeScratch = scratchDirectory();
try {
  if (wanted('bundle')) await benchBundle();
  if (wanted('decode') || wanted('movements') || wanted('qr')) await benchBrowser(wanted);
  if (wanted('camera')) await benchFirstDetection();
  if (wanted('keyboard')) await benchKeyboardScan();
  if (wanted('load')) await benchLoad();
  if (wanted('lists')) await benchHeadOfLine();
  if (wanted('stream')) await benchStreamedList();
  if (wanted('memory')) await benchMemory();
  if (wanted('firstload')) await benchFirstLoad();
  if (wanted('phone')) await benchPhoneMovements();
  if (wanted('keys')) await benchIdempotency();
  if (wanted('backup')) await benchBackup();
  if (wanted('export')) await benchExport();
  if (wanted('labels')) await benchLabels();
} finally {
  removeScratch();
}
if (!reportGoals()) process.exitCode = 1;
