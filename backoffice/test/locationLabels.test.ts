/*
 * Checks how shelf labels are written and read, against example pairs from a JSON fixture, and
 * that the service answers one as an unknown label instead of finding a component in its parts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import examples from '../../tests/fixtures/location-labels.json' with { type: 'json' };
import { UNKNOWN_LABEL } from '../src/domain/labels.js';
import { isLocationLabel, locationLabelText, readLocationLabel } from '@corvane/protocol';
import { startService, type Service } from './service.js';

describe('a shelf label', () => {
  it.each(examples.written)('is written as $text', ({ label, text }) => {
    expect(locationLabelText(label)).toBe(text);
    expect(readLocationLabel(text)).toEqual(label);
  });

  it.each(examples.read)('$text reads as $label', ({ text, shelf, label }) => {
    // JSON has no undefined, so an unreadable label stands as null in the examples.
    expect(readLocationLabel(text) ?? null).toEqual(label);
    // Kept apart from `label` because a text can be recognised as a shelf label or not
    // independently of what reading it gives.
    expect(isLocationLabel(text)).toBe(shelf);
  });
});

describe('cargaQR and movs on a shelf label', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
    // Components whose codes are the label's parts, which a looser format would have read.
    await service.db
      .insertInto('componentes')
      .values([
        { codigo: 'A-01-03', numparte: 'P-1', nombre: 'Como la ubicación' },
        { codigo: '2', numparte: 'P-2', nombre: 'Como el almacén' },
      ])
      .execute();
  }, 60_000);
  afterAll(() => service.close());

  // Built while the tests are collected, before `beforeAll` runs, which works because it needs no
  // service.
  const shelf = locationLabelText({ almacen: 2, nombre: 'Almacén Norte', ubicacion: 'A-01-03' });
  it.each([
    ['cargaQR', { qr: shelf, almIn: 2 }],
    ['movs', { qr: shelf }],
  ])('%s answers it as an unknown label', async (endpoint, body) => {
    const answer = await service.post(endpoint, body);
    expect(answer).toMatchObject({ status: 406, text: UNKNOWN_LABEL });
  });
});
