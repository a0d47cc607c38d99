import { describe, expect, it } from 'vitest';
import examples from '../../tests/fixtures/location-labels.json';
import { isLocationLabel, readLocationLabel } from '../src/server/locationLabel';

// The back-office writes these labels by a twin of this module; both are held to the same examples.
describe('a shelf label', () => {
  it.each([...examples.written.map(({ text, label }) => ({ text, shelf: true, label })), ...examples.read])(
    '$text reads as $label',
    ({ text, shelf, label }) => {
      expect(readLocationLabel(text) ?? null).toEqual(label);
      expect(isLocationLabel(text)).toBe(shelf);
    },
  );
});
