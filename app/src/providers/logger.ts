/** A named logger with a threshold and a list of handlers that receive finished lines. */

export class LogLevel {
  static readonly DEBUG = new LogLevel(0, 'DEBUG');
  static readonly INFO = new LogLevel(1, 'INFO');
  static readonly ERROR = new LogLevel(2, 'ERROR');

  /**
   * Private, so the three constants above are the only levels.
   */
  private constructor(
    readonly rank: number,
    readonly name: string,
  ) {}
}

export interface LogHandler {
  publish(line: string): void;
}

export class ConsoleLogHandler implements LogHandler {
  publish(line: string): void {
    console.log(line);
  }
}

/** Whole microseconds since the epoch. */
export type Clock = () => number;

/**
 * Both readings are fractional milliseconds; scaling before rounding keeps the microseconds.
 */
const preciseNow: Clock = () => Math.round((performance.timeOrigin + performance.now()) * 1000);

export class Logger {
  readonly handlers: LogHandler[] = [];

  constructor(
    readonly name: string,
    readonly level: LogLevel,
    private readonly now: Clock = preciseNow,
  ) {}

  log(level: LogLevel, message: string): void {
    // A message at the threshold's own rank passes: an INFO logger drops DEBUG (0 < 1) but writes
    // INFO and ERROR.
    if (level.rank < this.level.rank) return;
    const line = `${formatTimestamp(this.now())} [${this.name}] [${level.name}] ${message}`;
    const snapshot = [...this.handlers];
    for (const handler of snapshot) {
      handler.publish(line);
      // Checked after each publish, the last included, so a handler that alters the list makes
      // this call throw: it has already received the line, later ones never do. Comparing element
      // by element also catches a swap that keeps the length.
      const changed = this.handlers.length !== snapshot.length || this.handlers.some((h, i) => h !== snapshot[i]);
      if (changed) throw new Error('Concurrent modification during iteration: the handler list changed');
    }
  }

  error(message: string): void {
    this.log(LogLevel.ERROR, message);
  }

  debug(message: string): void {
    this.log(LogLevel.DEBUG, message);
  }
}

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/** Local "YYYY-MM-DD HH:MM:SS.mmm", followed by three digits of microseconds when they are not zero. */
export function formatTimestamp(epochMicros: number): string {
  // Split off first, so that Date gets whole milliseconds: 5_123_007 leaves 7 here and 5123 for
  // Date.
  const micros = epochMicros % 1000;
  const d = new Date((epochMicros - micros) / 1000);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${three(d.getMilliseconds())}`;
  // Padding keeps the digits in place: 7 after ".123" gives ".123007".
  return `${date} ${time}${micros === 0 ? '' : three(micros)}`;
}
