/*
 * Tests a logger that formats one line from time, name, level and message, and passes it to its
 * handlers. Most cases fix the clock and collect the lines in an array, so that the whole text can
 * be compared.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleLogHandler, Logger, LogLevel, formatTimestamp, type LogHandler } from '../src/providers/logger';

const lines = () => {
  const got: string[] = [];
  const handler: LogHandler = { publish: (line) => got.push(line) };
  return { got, handler };
};
// 2026-03-04 05:06:07.089 local time
const at = (micros: number) => new Date(2026, 2, 4, 5, 6, 7, 89).getTime() * 1000 + micros;

describe('Logger', () => {
  // The clock counts microseconds. Zero leaves the last three digits out, while 5 is padded to
  // "005".
  it.each([
    [0, '2026-03-04 05:06:07.089'],
    [5, '2026-03-04 05:06:07.089005'],
    [123, '2026-03-04 05:06:07.089123'],
  ])('writes the time with %i microseconds as %s', (micros, text) => {
    expect(formatTimestamp(at(micros))).toBe(text);
  });

  it('joins time, name, level and message; the message keeps its line breaks', () => {
    const { got, handler } = lines();
    // The third argument replaces the clock; without it the time in the line would change from run
    // to run.
    const logger = new Logger('Tellmar:registro', LogLevel.INFO, () => at(0));
    logger.handlers.push(handler);
    logger.error('uno\ndos');
    expect(got).toEqual(['2026-03-04 05:06:07.089 [Tellmar:registro] [ERROR] uno\ndos']);
  });

  it('drops messages below its level', () => {
    const { got, handler } = lines();
    const logger = new Logger('x', LogLevel.INFO);
    logger.handlers.push(handler);
    logger.debug('CODIGO 200');
    logger.log(LogLevel.INFO, 'visible');
    expect(got).toHaveLength(1);
    // This logger runs on the real clock, so only the end of the line is matched.
    expect(got[0]).toMatch(/\[x\] \[INFO\] visible$/);
  });

  it('hands one line to every handler in the order they were added', () => {
    const order: string[] = [];
    const logger = new Logger('x', LogLevel.DEBUG, () => at(0));
    // Both handlers write to one array, which records their order as well as the line each
    // received.
    logger.handlers.push({ publish: (l) => order.push(`a:${l}`) }, { publish: (l) => order.push(`b:${l}`) });
    logger.error('m');
    const line = '2026-03-04 05:06:07.089 [x] [ERROR] m';
    expect(order).toEqual([`a:${line}`, `b:${line}`]);
  });

  it('does nothing visible without handlers', () => {
    expect(() => new Logger('x', LogLevel.DEBUG).error('m')).not.toThrow();
  });

  it('fails when a handler changes the handler list during delivery', () => {
    const logger = new Logger('x', LogLevel.DEBUG);
    // The handler adds another while the list is being walked. The logger must report this as an
    // error and not carry on with a changed list.
    logger.handlers.push({ publish: () => logger.handlers.push(new ConsoleLogHandler()) });
    expect(() => logger.error('m')).toThrow(/Concurrent modification/);
  });
});
