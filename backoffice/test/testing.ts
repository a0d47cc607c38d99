// What the end-to-end tests and the benchmarks take from the back-office: its own composition
// on loopback, a database prepared as a start leaves it, and its demo data, by one name. The
// protocol's paths are the contract's own, `@corvane/protocol`.
export { postJson, prepareDatabase, startLoopbackService, type LoopbackService, type TestOptions } from './startup.js';
export { freshSchema, SAMPLE } from './service.js';
export { startServiceProcess } from './serviceProcess.js';
export { adminEntry } from './adminTool.js';
export { descendants } from './processTree.js';
export { demoData } from '../src/admin/demoData.js';
export { grayCrop, readQrCodes, renderPages } from './printedLabels.js';
