// `npm run admin`: the admin tool from the same build as `npm start`, the back-office built
// first when that build is missing or stale.
import './requireNode.mjs';

const { buildBackoffice } = await import('./build-when-stale.mjs');
// Its standard output is the command's answer (an id, a list), so the build says nothing there.
await import(buildBackoffice(2).admin);
