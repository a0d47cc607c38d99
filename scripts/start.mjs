// Starts the whole system: builds the app and the back-office when a build is missing or
// stale, then runs the back-office in this same process, so that nothing else stays
// resident beside it.
import './requireNode.mjs';

const { buildAll } = await import('./build-when-stale.mjs');
await import(buildAll());
