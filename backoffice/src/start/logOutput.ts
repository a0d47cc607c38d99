import sonicBoom from 'sonic-boom';

/** Where `npm start`'s request log goes: standard output, written beside the requests rather than in their way. */
export interface LogOutput {
  write(line: string): void;
  /** Resolves once every line written so far has reached standard output. */
  flushed(): Promise<void>;
}

/**
 * Standard output written asynchronously: a line is queued, and the lines queued while a write
 * is under way leave together in the next one, so a request never waits on the pipe or the
 * journal. A stop waits for `flushed`; an exit any other way writes what is left at once.
 */
export function requestLogOutput(): LogOutput {
  const out = new sonicBoom.SonicBoom({ fd: 1, sync: false });
  process.once('exit', () => {
    try {
      out.flushSync();
    } catch {
      // Nothing more can be written by an exiting process.
    }
  });
  return {
    write: (line) => out.write(line),
    flushed: () => new Promise((resolve) => out.flush(() => resolve())),
  };
}
