/*
 * Checks that text entered through a composition, as on-screen keyboards send it, ends up
 * upper-cased with the caret in the right place. The composition is driven through a Chrome
 * DevTools session, so these tests need Chromium. The helper types into whatever has focus; the
 * tests therefore focus the field and place the caret first, then read back value and selection,
 * and finally the saved request.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.js';

test.use({ shareBackoffice: true });

/**
 * Types `word` as an Android keyboard does: the word grows under a composition, one
 * letter at a time, and is committed whole at the end.
 */
async function compose(page: Page, word: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const letters = [...word];
  for (let length = 1; length <= letters.length; length++) {
    const text = letters.slice(0, length).join('');
    // Each call replaces the text composed so far, with the caret at its end: "b", "b-", "b-2",
    // "b-2x".
    await session.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  }
  // Committing replaces the open composition instead of adding to it, so the word lands once.
  await session.send('Input.insertText', { text: word });
  await session.detach();
}

const caretOf = (field: Locator) =>
  field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);

/**
 * "straße" is the case where upper-casing changes the length: six letters become the seven of
 * "STRASSE", so a caret starting at 2 must end at 9, not 8.
 */
const WORDS = [
  // [held before, caret, composed word, shown after, caret after]
  ['', 0, 'b-2x', 'B-2X', 4],
  ['A-1', 2, 'x', 'A-X1', 3],
  ['N-', 2, 'straße', 'N-STRASSE', 9],
  ['', 0, 'ñu-07', 'ÑU-07', 5],
] as const;

for (const tab of ['UBICAR', 'Transferir'] as const) {
  for (const [held, caret, word, shown, caretAfter] of WORDS) {
    test(`${tab}: "${word}" composed into "Ubicación" holding "${held}" shows "${shown}"`, async ({ work }) => {
      await work.tab(tab).click();
      const field = work.field('Ubicación');
      await field.fill(held);
      // Sets an explicit insertion point; with "A-1" and caret 2, the word goes between "A-" and
      // "1".
      await field.evaluate((input: HTMLInputElement, at) => input.setSelectionRange(at, at), caret);

      await compose(work.page, word);

      await expect(field).toHaveValue(shown);
      expect(await caretOf(field)).toEqual([caretAfter, caretAfter]);
    });
  }
}

test('the location fields ask the keyboard for capitals', async ({ work }) => {
  for (const tab of ['UBICAR', 'Transferir'] as const) {
    await work.tab(tab).click();
    await expect(work.field('Ubicación')).toHaveAttribute('autocapitalize', 'characters');
    await expect(work.field('Cantidad')).toHaveAttribute('autocapitalize', 'off');
  }
});

test('a composed location is saved upper-cased, once', async ({ work, backoffice }) => {
  await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
  await work.choose('Almacén', 'Almacén Central');
  await work.button('Etiqueta de ejemplo').click();
  await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
  // Reading the label may fill in a stored location, which would otherwise mix with the composed
  // one.
  await work.field('Ubicación').fill('');
  await work.field('Ubicación').focus();
  await compose(work.page, 'b-2x');
  await work.field('Cantidad').fill('4');
  await work.button('Guardar').click();

  await expect(work.alert).toContainText('Guardado Exitoso.');
  // Comparing the whole filtered list, not just the last request, is what shows that a single save
  // was sent.
  const saves = backoffice.received.filter((request) => request.endpoint === 'ubicar');
  expect(saves).toEqual([
    { endpoint: 'ubicar', body: { userIn: 1, almIn: 1, cantidad: '4', componente_id: 1, ubiIn: 'B-2X' } },
  ]);
});
