// What the end-to-end tests and the benchmarks take from the back-office: its start-up on
// loopback, its protocol's paths and its demo data, by one name.
export { listenOnLoopback, openDemoDatabase, postJson } from './startup.js';
export { freshSchema, SAMPLE } from './service.js';
export { startServiceProcess } from './serviceProcess.js';
export { descendants } from './processTree.js';
export { CONTEXT_ROOT, endpointPath } from '../src/http/protocol.js';
export type { ServerOptions } from '../src/http/server.js';
export { loadOrCreateCertificate } from '../src/security/tls.js';
export { openDatabase } from '../src/db/database.js';
export { migrate } from '../src/db/migrations.js';
export { demoData } from '../src/start/demoData.js';
export { seed } from '../src/start/startingData.js';
