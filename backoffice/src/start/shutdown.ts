import type { Service } from './service.js';

/**
 * On SIGTERM or SIGINT: take no new connections, answer the requests already taken, close the
 * admin channel and the database, and exit 0. Connections still open at `drainMs` (a client
 * sending its request too slowly) are closed then, so that the stop ends in time; one that is
 * still not done at `deadlineMs` exits 1, within the 10 s that service managers wait before
 * they kill.
 */
export function stopOnSignals(
  { app, close }: Pick<Service, 'app' | 'close'>,
  { drainMs = 5_000, deadlineMs = 9_000 } = {},
): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`El servicio no terminó de cerrarse en ${deadlineMs / 1000} s; se detiene sin esperar más.`);
      process.exit(1);
    }, deadlineMs).unref();
    // A connection whose request was taken before the stop would stay open, idle, for the
    // whole keep-alive time once answered; it is closed as soon as it is idle.
    const closeIdle = setInterval(() => app.server.closeIdleConnections(), 50);
    // A request cut off here was never answered, so nothing it saved was acknowledged.
    const closeAll = setTimeout(() => app.server.closeAllConnections(), drainMs);
    close().then(
      () => {
        clearInterval(closeIdle);
        clearTimeout(closeAll);
        process.exit(0);
      },
      (error: unknown) => {
        console.error('Error al cerrar el servicio:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
