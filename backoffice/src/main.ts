// `npm start`'s back-office: the service as start/service.ts composes it, listening where the
// settings say until a signal stops it. Any refusal ends the start with its one line.
import { refuseToStart } from './process/startRefusal.js';
import { VERSION } from './process/version.js';
import { requestLogOutput } from './start/logOutput.js';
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
const log = requestLogOutput();
const service = await openService(settings, { log }).catch(refuseToStart);
const address = await service.listen().catch(refuseToStart);
// Before the line that says it listens: a stop asked for once it is seen is a clean one. The
// lines of the requests answered before the stop are written before it exits.
stopOnSignals({
  app: service.app,
  async close() {
    await service.close();
    await log.flushed();
  },
});
console.log(
  `Corvane ${VERSION} escucha en ${address} (${settings.databaseUrl ? 'PostgreSQL' : `base embebida en ${settings.dataDir}`})`,
);
