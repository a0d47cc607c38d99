/**
 * Runs one read of a long command; on the embedded engine, which is one session, it then rests
 * as long as the read took, so label reads keep at least half the engine.
 */
export async function readPaced<T>(pace: boolean, read: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await read();
  if (pace) await new Promise((resolve) => setTimeout(resolve, performance.now() - started));
  return result;
}
