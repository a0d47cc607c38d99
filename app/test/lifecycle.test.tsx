/*
 * Runs the whole work screen through sign-in, scanning, a change of tab and unmounting, with a
 * scripted server and a fake camera. The camera's counters show whether each stream and worker
 * that was opened is also given back.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeCamera } from './fakeCamera';
import { loginAnswer } from './fixtures';
import { scriptedServerForFile } from './scriptedServer';
import { openWorkScreen } from './workScreen';

const server = scriptedServerForFile();

describe('work screen lifecycle', () => {
  // The app renders under StrictMode, which sets the screen up, tears it down and sets it up again.
  it('works after StrictMode set it up twice: sign-in, focus, camera and tabs; teardown gives the camera back', async () => {
    // Installed before the screen opens, so that the app finds a camera from its first render.
    const camera = fakeCamera();
    const app = await openWorkScreen(server);
    const leerQr = () => app.within().queryByRole('button', { name: 'Leer QR', hidden: true });

    await app.user.click(app.control('button', 'Buscar'));
    expect(await app.alertText()).toBe('Introduzca el NIP.');
    await app.closeAlert();
    await waitFor(() => expect(app.secretField('NIP')).toHaveFocus());
    await app.signIn(loginAnswer());
    await app.within().findByText('Ana');

    await app.user.click(app.control('button', 'Leer QR'));
    // The button is gone while the camera runs, so its absence shows that scanning started.
    await waitFor(() => expect(leerQr()).toBeNull());
    expect(camera.liveTracks()).toBe(1);
    await app.openTab('Movimientos');
    // Changing the tab must stop the track even though the screen stays mounted.
    await waitFor(() => expect(camera.liveTracks()).toBe(0));
    expect(leerQr()).not.toBeNull();

    await app.user.click(app.control('button', 'Leer QR'));
    await waitFor(() => expect(camera.liveTracks()).toBe(1));
    app.unmount();
    // Two openings for two clicks: the double set-up opened none of its own.
    expect([camera.opened(), camera.liveTracks(), camera.liveWorkers()]).toEqual([2, 0, 0]);
  });
});
