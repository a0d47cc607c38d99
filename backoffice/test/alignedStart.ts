// A service start released at an instant: the service's modules load first, so that at the
// instant read on standard input the start goes straight to taking its data directory.
import '../src/database.js';
import '../src/migrations.js';
import '../src/nip.js';
import '../src/seed.js';
import '../src/server.js';
import '../src/settings.js';
import '../src/shutdown.js';
import '../src/tls.js';

process.stdin.once('data', (chunk: Buffer) => {
  const at = Number(chunk.toString());
  while (Date.now() < at);
  void import('../src/main.js');
});
process.stdout.write('ready\n');
