// `npm run bench`: every benchmark in one run, the compared figures side by side.
import { benchBackup } from './backup';
import { benchBrowser } from './browser';
import { benchBundle } from './bundle';
import { benchFirstDetection } from './camera';
import { benchFirstLoad } from './firstload';
import { benchIdempotency } from './idempotency';
import { benchKeyboardScan } from './keyboard';
import { benchLoad } from './load';

// `npm run bench -- decode` (or bundle, movements, qr, camera, keyboard, load, firstload, keys, backup) runs only those.
const only = new Set(process.argv.slice(2));
const wanted = (name: string) => only.size === 0 || only.has(name);

if (wanted('bundle')) await benchBundle();
if (wanted('decode') || wanted('movements') || wanted('qr')) await benchBrowser(wanted);
if (wanted('camera')) await benchFirstDetection();
if (wanted('keyboard')) await benchKeyboardScan();
if (wanted('load')) await benchLoad();
if (wanted('firstload')) await benchFirstLoad();
if (wanted('keys')) await benchIdempotency();
if (wanted('backup')) await benchBackup();
