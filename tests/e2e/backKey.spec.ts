/*
 * Goes back in the browser's history from the app and checks when that leaves at once, when it
 * asks first and when it just closes what is open. Each test enters through `openFromAnotherPage`,
 * which puts a small titled page in the history before the app, so seeing the title "Antes" proves
 * that the app was left. The field values show the opposite case: a page that had been left or
 * reloaded would have lost them.
 */
import { expect, test, WorkScreen } from './fixtures.js';

const QUESTION = '¿Salir de Corvane? Se perderá lo escrito.';

/** The app opened from another page, so that leaving it has somewhere to go. */
async function openFromAnotherPage(page: WorkScreen['page'], origin: string) {
  await page.goto('data:text/html,<title>Antes</title>');
  await page.goto(origin);
  const work = new WorkScreen(page);
  await expect(work.tab('UBICAR')).toBeVisible();
  return work;
}

test('back with nothing signed in or typed leaves the app at once', async ({ page, backoffice }) => {
  await openFromAnotherPage(page, backoffice.origin);
  await page.goBack();
  await expect(page).toHaveTitle('Antes');
});

test('back with a worker signed in asks; "Cancelar" keeps everything, "Salir" leaves', async ({ page, backoffice }) => {
  const work = await openFromAnotherPage(page, backoffice.origin);
  await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
  // Typed in lower case and expected below as `X-9`: the field turns its text into capitals.
  await work.field('Ubicación').fill('x-9');
  const question = page.getByRole('dialog', { name: QUESTION });

  await page.goBack();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(backoffice.origin + '/');
  await expect(work.field('NIP')).toHaveValue('1234');
  await expect(work.field('Ubicación')).toHaveValue('X-9');
  await expect(work.panel.getByText('Ana López', { exact: true })).toBeVisible();

  // The guard is armed again: a second back asks again, and back on the question is Cancelar.
  await page.goBack();
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(work.field('NIP')).toHaveValue('1234');

  // This third back follows a question closed by back itself, so it also shows that closing it
  // that way arms the guard again.
  await page.goBack();
  await question.getByRole('button', { name: 'Salir' }).click();
  await expect(page).toHaveTitle('Antes');
});

test('back with an alert open closes the alert and never asks', async ({ page, backoffice }) => {
  const work = await openFromAnotherPage(page, backoffice.origin);
  await work.field('NIP').fill('1234');
  // The NIP is typed but never looked up with "Buscar", which is enough for saving to raise the
  // alert.
  await work.button('Guardar').click();
  await expect(work.alert).toContainText('Introduzca su NIP.');
  await page.goBack();
  await expect(work.alert).toHaveCount(0);
  // There is typed text to lose here, yet this back must be spent on the alert alone, without the
  // question appearing after it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(work.field('NIP')).toHaveValue('1234');
});
