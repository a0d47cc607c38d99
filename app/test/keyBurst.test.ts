/*
 * Tests how KeyBurst tells a scanner's keys from a person's by the time between them. Keys are
 * described by kind, character and gap; play turns the gaps into fake times, feeds them in and
 * collects a verdict for each key and the text of each scan. Random runs cover people, scanners
 * and both mixed, while fixed cases check the limits, the keys that follow a scan and the prefixes
 * taken off its text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KeyBurst, defaultKeyBurstTiming, type KeyKind, type KeyVerdict } from '../src/toolkit/scanner/keyBurst';

/**
 * The gap is in milliseconds since the key before, not since the start.
 */
type Key = { kind: KeyKind; char?: string; gap: number };

/**
 * Read from the defaults, so the cases one millisecond past a limit move along with it.
 */
const { startGapMs, continuationGapMs, suffixGapMs } = defaultKeyBurstTiming;

/**
 * Plays keys at the given gaps (fake time, in ms) as the window binding does: a scan is taken
 * at its ending key, at a key after its pause, and at the end of the keys (the pause).
 */
function play(keys: readonly Key[], burst = new KeyBurst()) {
  let at = 1000;
  const scans: (string | null)[] = [];
  const verdicts = keys.map(({ kind, char, gap }): KeyVerdict => {
    at += gap;
    let verdict = burst.key(kind, at, char);
    // The key came after the pause of a scan not yet read. That scan is taken first, and then the
    // same key is offered again at the same time, so the verdict recorded is the one for the key
    // itself.
    if (verdict === 'interrupt') {
      scans.push(burst.take());
      verdict = burst.key(kind, at, char);
    }
    if (verdict === 'end') scans.push(burst.take());
    return verdict;
  });
  // No later key comes to reveal the pause, so a scan still open at the end is taken here.
  if (burst.recognised) scans.push(burst.take());
  return { verdicts, scans };
}

const typed = (text: string, gap: number): Key[] => [...text].map((char) => ({ kind: 'printable', char, gap }));
/**
 * Needs at least one gap for each character; the non-null assertion only satisfies the type
 * checker.
 */
const typedAt = (text: string, gaps: readonly number[]): Key[] =>
  [...text].map((char, index) => ({ kind: 'printable', char, gap: gaps[index]! }));
const enter = (gap: number): Key => ({ kind: 'ending', gap });
/**
 * Even "join" counts as a failure for a person, since it means that two keys came close enough
 * together to belong to one burst.
 */
const isPersonsKey = (verdict: KeyVerdict) => verdict === 'pass' || verdict === 'begin';

/**
 * Listing "printable" three times among five entries makes it the likeliest kind.
 */
const humanKey = (gap: fc.Arbitrary<number>) =>
  fc.record({
    kind: fc.constantFrom<KeyKind>('printable', 'printable', 'printable', 'ending', 'other'),
    char: fc.string({ minLength: 1, maxLength: 1 }),
    gap,
  });
const humanGap = fc.integer({ min: 60, max: 400 });
// Printable text as a label holds it; one starting with "]" could be read as a symbology identifier.
const labelText = fc.string({ minLength: 4, maxLength: 80 }).filter((text) => !text.startsWith(']'));

describe('a person typing', () => {
  it('is never taken for a scanner: 1,000 runs with gaps drawn from 60 to 400 ms', () => {
    const runs = fc.sample(fc.array(humanKey(humanGap), { minLength: 4, maxLength: 40 }), 1000);
    // Keeps the failing runs themselves, so a failed comparison prints the keys that caused it.
    const takenForScans = runs.filter((keys) => !play(keys).verdicts.every(isPersonsKey));
    expect(runs).toHaveLength(1000);
    expect(takenForScans).toEqual([]);
  });

  it('right before and right after a scan is left alone, and the scan read whole: 1,000 runs', () => {
    // A label has up to 80 characters. The first takes gapToScan and the rest draw on scanGaps, so
    // 80 entries are enough.
    const run = fc.record({
      before: fc.array(humanKey(humanGap), { maxLength: 12 }),
      gapToScan: humanGap,
      label: labelText,
      scanGaps: fc.array(fc.integer({ min: 1, max: 35 }), { minLength: 80, maxLength: 80 }),
      ending: fc.constantFrom('Enter', 'pause'),
      after: fc.array(humanKey(humanGap), { minLength: 1, maxLength: 12 }),
    });
    const runs = fc.sample(run, 1000);
    const failures = runs.filter(({ before, gapToScan, label, scanGaps, ending, after }) => {
      // The first character comes at a person's pace, so the scan starts a burst of its own and
      // does not join the typing before it.
      const scan = typedAt(label, [gapToScan, ...scanGaps]);
      const [first, ...rest] = after;
      // A person's next key comes at their own pace; after a scan that ends by a pause it also
      // comes after the pause, and an Enter or Tab after the suffix's time.
      const least = first!.kind === 'ending' ? suffixGapMs + 1 : ending === 'pause' ? continuationGapMs + 1 : 0;
      const keys = [
        ...before,
        ...scan,
        ...(ending === 'Enter' ? [enter(scanGaps[0]!)] : []),
        { ...first!, gap: Math.max(first!.gap, least) },
        ...rest,
      ];
      const { verdicts, scans } = play(keys);
      // Cuts out the scan's own verdicts. With 3 keys before, a label of 5, an Enter and 2 keys
      // after, this keeps indexes 0 to 2 and 9 to 10.
      const persons = [...verdicts.slice(0, before.length), ...verdicts.slice(keys.length - after.length)];
      return !(persons.every(isPersonsKey) && scans.length === 1 && scans[0] === label);
    });
    expect(runs).toHaveLength(1000);
    expect(failures).toEqual([]);
  });
});

describe('a scanner', () => {
  it('is recognised at its fourth key and read at its ending key', () => {
    // The scan reads "A-1234" from its first character, although the burst is recognised only at
    // the "2".
    const { verdicts, scans } = play([...typed('A-1234', 10), enter(10)]);
    expect(verdicts).toEqual(['begin', 'join', 'join', 'recognise', 'swallow', 'swallow', 'end']);
    expect(scans).toEqual(['A-1234']);
  });

  it.each([
    ['three keys, however fast', [...typed('123', 5), enter(5)]],
    [`one gap over ${startGapMs} ms before the fourth key`, [...typed('12', 10), ...typed('34', startGapMs + 1)]],
    [
      'a key of another kind inside the burst',
      [...typed('12', 10), { kind: 'other', gap: 10 } as Key, ...typed('34', 10)],
    ],
  ])('is not made of %s', (_title, keys) => {
    const { verdicts, scans } = play(keys);
    // Fast keys may join a burst without making a scan; what must not appear is a verdict that
    // recognises, swallows or ends one.
    expect(verdicts.filter((verdict) => !['pass', 'begin', 'join'].includes(verdict))).toEqual([]);
    expect(scans).toEqual([]);
  });

  it('over Bluetooth, 15–35 ms a key with jitter, is read whole: 200 runs', () => {
    // 81 gaps serve the longest label, 80 characters, and leave the last for the ending key.
    const runs = fc.sample(
      fc.record({
        label: labelText,
        gaps: fc.array(fc.integer({ min: 15, max: 35 }), { minLength: 81, maxLength: 81 }),
      }),
      200,
    );
    const misread = runs.filter(
      ({ label, gaps }) => play([...typedAt(label, gaps), enter(gaps[80]!)]).scans[0] !== label,
    );
    expect(misread).toEqual([]);
  });

  it(`once recognised, goes on through gaps up to ${continuationGapMs} ms, and a key after that starts anew`, () => {
    // "E" comes exactly at the limit and still belongs to the scan. "x" comes one millisecond
    // later, so play takes "ABCDE" first and "x" begins a new burst.
    const { verdicts, scans } = play([
      ...typed('ABCD', 10),
      { kind: 'printable', char: 'E', gap: continuationGapMs },
      { kind: 'printable', char: 'x', gap: continuationGapMs + 1 },
    ]);
    expect(verdicts).toEqual(['begin', 'join', 'join', 'recognise', 'swallow', 'begin']);
    expect(scans).toEqual(['ABCDE']);
  });

  it.each([
    ['120 ms (a CR+LF’s late LF)', 120, 'suffix'],
    [`${suffixGapMs} ms`, suffixGapMs, 'suffix'],
    [`${suffixGapMs + 1} ms`, suffixGapMs + 1, 'pass'],
  ])('takes an Enter %s after a scan’s Enter as %s', (_title, gap, verdict) => {
    const { verdicts } = play([...typed('ABCD', 10), enter(10), enter(gap)]);
    expect(verdicts.at(-1)).toBe(verdict);
  });

  it('keeps an Enter that follows a scan ended by its pause as the scan’s suffix', () => {
    // The Enter comes too late to end the scan, which is read without it, yet it must not count as
    // a key of the person's own.
    const { verdicts, scans } = play([...typed('ABCD', 10), enter(150)]);
    expect(verdicts.at(-1)).toBe('suffix');
    expect(scans).toEqual(['ABCD']);
  });

  it('keeps keys pressed within a scan but handled after its pause read it, and reads them as broken', () => {
    // Drives the burst directly, because play would not take the scan before keys that still
    // belong to it.
    const burst = new KeyBurst();
    [...'ABCD'].forEach((char, index) => burst.key('printable', 1000 + index * 10, char));
    expect(burst.take()).toBe('ABCD');
    // "D" was at 1030 and "E" is at 1060: pressed 30 ms apart, though handled after the scan was
    // taken. They are swallowed, and the next take gives null, since the text was already read
    // without them.
    expect(['E', 'F'].map((char, index) => burst.key('printable', 1060 + index * 10, char))).toEqual([
      'swallow',
      'swallow',
    ]);
    expect(burst.key('ending', 1090)).toBe('end');
    expect(burst.take()).toBeNull();
    // 310 ms after the ending key, so the broken scan no longer holds on to keys.
    expect(burst.key('printable', 1400, 'G')).toBe('begin');
  });

  it('broken by a key no scanner types keeps its keys to its end and reads nothing', () => {
    const { verdicts, scans } = play([
      ...typed('ABCD', 10),
      { kind: 'other', gap: 10 },
      ...typed('EF', 10),
      enter(10),
      ...typed('GHIJ', 300),
    ]);
    // Indexes 4 to 7 are the foreign key, "E", "F" and the Enter. The single null shows that the
    // broken scan was taken once, and that the slow "GHIJ" made none.
    expect(verdicts.slice(4, 8)).toEqual(['swallow', 'swallow', 'swallow', 'end']);
    expect(scans).toEqual([null]);
  });

  // "]Q1" is dropped as three characters, while "]QX" has no digit in third place and stays. In
  // "a]Q1bc" the same characters are not at the start, so they are text.
  it.each([
    [']Q1https://x.example/?codigo=1', 'https://x.example/?codigo=1'],
    [']d2Caja a1 B2', 'Caja a1 B2'],
    [']E04000000000017', '4000000000017'],
    [']QXabc', ']QXabc'],
    ['a]Q1bc', 'a]Q1bc'],
  ])('of %j is read as %j: a symbology identifier is taken off its start, nothing else', (text, read) => {
    expect(play([...typed(text, 10), enter(10)]).scans).toEqual([read]);
  });

  it('is told by the start gap that is set: 50 ms apart is a scan under a 55 ms gap only', () => {
    // The same keys are played twice and only the start gap differs, so a scanner slower than the
    // default can be admitted by this one setting.
    const keys = typed('1780', 50);
    expect(play(keys).verdicts).not.toContain('recognise');
    expect(play(keys, new KeyBurst({ ...defaultKeyBurstTiming, startGapMs: 55 })).verdicts).toContain('recognise');
  });
});
