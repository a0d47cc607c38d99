// `npm run bench`: every benchmark in one run, the compared figures side by side.
import { benchBrowser } from './browser';
import { benchBundle } from './bundle';
import { benchLoad } from './load';

await benchBundle();
await benchBrowser();
await benchLoad();
