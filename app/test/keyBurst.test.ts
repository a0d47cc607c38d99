import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KeyBurst, defaultKeyBurstTiming, type KeyKind, type KeyVerdict } from '../src/toolkit/scanner/keyBurst';

type Key = { kind: KeyKind; char?: string; gap: number };

/** Plays keys at the given gaps (fake time, in ms) and returns each key's verdict. */
function play(burst: KeyBurst, keys: readonly Key[]): KeyVerdict[] {
  let at = 1000;
  return keys.map(({ kind, char, gap }) => {
    at += gap;
    return burst.key(kind, at, char);
  });
}

const typed = (text: string, gap: number): Key[] => [...text].map((char) => ({ kind: 'printable', char, gap }));

describe('a person typing', () => {
  it('is never taken for a scanner: 1,000 runs with gaps drawn from 60 to 400 ms', () => {
    const keystroke = fc.record({
      kind: fc.constantFrom<KeyKind>('printable', 'printable', 'printable', 'ending', 'other'),
      char: fc.string({ minLength: 1, maxLength: 1 }),
      gap: fc.integer({ min: 60, max: 400 }),
    });
    const runs = fc.sample(fc.array(keystroke, { minLength: 4, maxLength: 40 }), 1000);
    const takenForScans = runs.filter((keys) =>
      play(new KeyBurst(), keys).some((verdict) => verdict !== 'pass' && verdict !== 'begin'),
    );
    expect(runs).toHaveLength(1000);
    expect(takenForScans).toEqual([]);
  });
});

describe('a scanner', () => {
  it('is recognised at its fourth key and read at its ending key', () => {
    const burst = new KeyBurst();
    const verdicts = play(burst, [...typed('A-1234', 10), { kind: 'ending', gap: 10 }]);
    expect(verdicts).toEqual(['begin', 'pass', 'pass', 'recognise', 'swallow', 'swallow', 'end']);
    expect(burst.take()).toBe('A-1234');
  });

  it.each([
    ['three keys, however fast', [...typed('123', 5), { kind: 'ending', gap: 5 } as Key]],
    [
      'one gap over 30 ms before the fourth key',
      [...typed('12', 10), ...typed('34', 31), { kind: 'ending', gap: 10 } as Key],
    ],
    [
      'a key of another kind inside the burst',
      [...typed('12', 10), { kind: 'other', gap: 10 } as Key, ...typed('34', 10)],
    ],
  ])('is not made of %s', (_title, keys) => {
    const verdicts = play(new KeyBurst(), keys);
    expect(verdicts.filter((verdict) => verdict !== 'pass' && verdict !== 'begin')).toEqual([]);
  });

  it('goes on through a gap shorter than the pause once recognised, and a later key ends it', () => {
    const burst = new KeyBurst();
    const verdicts = play(burst, [
      ...typed('ABCD', 10),
      { kind: 'printable', char: 'E', gap: 90 },
      { kind: 'printable', char: 'x', gap: 101 },
    ]);
    expect(verdicts).toEqual(['begin', 'pass', 'pass', 'recognise', 'swallow', 'interrupt']);
    expect(burst.take()).toBe('ABCDE');
  });

  it('is told by the gap that is set: 45 ms apart is a scan under a 50 ms gap only', () => {
    const keys = typed('1780', 45);
    expect(play(new KeyBurst(), keys)).not.toContain('recognise');
    expect(play(new KeyBurst({ ...defaultKeyBurstTiming, maxKeyGapMs: 50 }), keys)).toContain('recognise');
  });
});
