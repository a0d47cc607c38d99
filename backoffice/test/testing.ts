// What the end-to-end tests and the benchmarks take from the back-office: its own composition
// on loopback, a database prepared as a start leaves it, its protocol's paths and its demo
// data, by one name.
export { postJson, prepareDatabase, startLoopbackService, type LoopbackService, type TestOptions } from './startup.js';
export { freshSchema, SAMPLE } from './service.js';
export { startServiceProcess } from './serviceProcess.js';
export { adminEntry } from './adminTool.js';
export { descendants } from './processTree.js';
export { CONTEXT_ROOT, endpointPath } from '../src/http/protocol.js';
export { demoData } from '../src/start/demoData.js';
