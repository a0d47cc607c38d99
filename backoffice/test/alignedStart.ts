// A service start released at an instant: the service's modules load first, so that at the
// instant read on standard input the start goes straight to taking its data directory.
import '../src/process/startRefusal.js';
import '../src/start/service.js';
import '../src/start/settings.js';
import '../src/start/shutdown.js';

process.stdin.once('data', (chunk: Buffer) => {
  const at = Number(chunk.toString());
  while (Date.now() < at);
  void import('../src/main.js');
});
process.stdout.write('ready\n');
