// `npm start`'s back-office: the service as start/service.ts composes it, listening where the
// settings say until a signal stops it. Any refusal ends the start with its one line.
import { refuseToStart } from './process/startRefusal.js';
import { VERSION } from './process/version.js';
import { openService } from './start/service.js';
import { readSettings } from './start/settings.js';
import { stopOnSignals } from './start/shutdown.js';

const settings = (() => {
  try {
    return readSettings();
  } catch (error) {
    return refuseToStart(error);
  }
})();
const service = await openService(settings, { log: process.stdout }).catch(refuseToStart);
const address = await service.listen().catch(refuseToStart);
console.log(
  `Corvane ${VERSION} escucha en ${address} (${settings.databaseUrl ? 'PostgreSQL' : `base embebida en ${settings.dataDir}`})`,
);
stopOnSignals(service);
