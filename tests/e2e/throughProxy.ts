import { SAMPLE } from '@corvane/backoffice/testing';
import { endpointPath } from '@corvane/protocol';
import type { Page } from '@playwright/test';
import { startFaultProxy, type Fault, type FaultProxy } from './faultProxy.js';
import { expect, test as base, WorkScreen } from './fixtures.js';

/** The demo warehouses by the ids the service gave them. */
export const WAREHOUSES = { 'Almacén Central': 1, 'Almacén Norte': 2, 'Almacén Sur': 3 } as const;
export type Warehouse = keyof typeof WAREHOUSES;
/** A second demo component's label, read with the hand-held's scanner. */
export const OTHER_LABEL = '1780339680863';

/** Slows the page's CPU `rate` times, as a slow phone. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The app reached through a fault proxy in front of the back-office, on a CPU slowed `cpuRate` times. */
export const test = base.extend<{ faultProxy: FaultProxy; cpuRate: number }>({
  cpuRate: [1, { option: true }],
  faultProxy: async ({ backoffice }, use) => {
    const proxy = await startFaultProxy(backoffice.origin);
    await use(proxy);
    await proxy.close();
  },
  work: async ({ page, faultProxy: proxy, cpuRate }, use) => {
    await slowCpu(page, cpuRate);
    await page.goto(proxy.origin);
    await use(new WorkScreen(page));
  },
});

export { expect };

/** `first` for the first requests to `endpoint`, in order, then `rest` for every later one; other requests pass. */
export function onEndpoint(endpoint: string, first: readonly Fault[], rest: Fault = 'pass') {
  const queue = [...first];
  return (path: string) => (path === endpointPath(endpoint) ? (queue.shift() ?? rest) : 'pass');
}

async function askService(origin: string, endpoint: string, body: unknown): Promise<unknown> {
  const response = await fetch(origin + endpointPath(endpoint), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** What the service holds of a label's component, asked of the service itself, past the proxy. */
export async function storedFor(origin: string, label = SAMPLE) {
  const stock: Partial<Record<Warehouse, number>> = {};
  for (const [name, almIn] of Object.entries(WAREHOUSES)) {
    const answer = (await askService(origin, 'cargaQR', { qr: label, almIn })) as { stockIn: { existencia: number } };
    stock[name as Warehouse] = answer.stockIn.existencia;
  }
  const { partidas } = (await askService(origin, 'movs', { qr: label })) as { partidas: unknown[] };
  return { stock, movements: partidas.length };
}

export type Stored = Awaited<ReturnType<typeof storedFor>>;

/** `before` with `quantity` moved once into `into` (and out of `from`), one movement more. */
export function movedOnce(before: Stored, quantity: number, into: Warehouse, from?: Warehouse): Stored {
  const stock = { ...before.stock, [into]: before.stock[into]! + quantity };
  if (from) stock[from] = before.stock[from]! - quantity;
  return { stock, movements: before.movements + 1 };
}

/** The locate tab signed in, `warehouse` chosen, the sample label read and `quantity` typed. */
export async function readyToLocate(work: WorkScreen, quantity = '5', warehouse: Warehouse = 'Almacén Norte') {
  await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
  await work.choose('Almacén', warehouse);
  await work.button('Etiqueta de ejemplo').click();
  await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
  await work.field('Cantidad').pressSequentially(quantity);
}

/** The transfer tab ready, from Central to Sur, with location S-01 and `quantity` typed. */
export async function readyToMove(work: WorkScreen, quantity = '2') {
  await work.readyToTransfer();
  await work.field('Ubicación').fill('S-01');
  await work.field('Cantidad').pressSequentially(quantity);
}

/** The two saves: each tab's way to a save ready to go, and what that save stores. */
export const SAVES = [
  {
    tab: 'UBICAR',
    endpoint: 'ubicar',
    ready: (work: WorkScreen) => readyToLocate(work, '5'),
    once: (before: Stored) => movedOnce(before, 5, 'Almacén Norte'),
  },
  {
    tab: 'Transferir',
    endpoint: 'transferir',
    ready: (work: WorkScreen) => readyToMove(work, '2'),
    once: (before: Stored) => movedOnce(before, 2, 'Almacén Sur', 'Almacén Central'),
  },
] as const;

/** Taps "Guardar" and waits for its alert; its text. */
export async function tapSave(work: WorkScreen): Promise<string> {
  await work.button('Guardar').click();
  await expect(work.alert).toBeVisible({ timeout: 45_000 });
  return (await work.alert.locator('.MuiDialogContent-root').textContent()) ?? '';
}

const AGAIN = 'pulsar "Guardar" de nuevo no lo guardará dos veces.';
/** What the worker reads. */
export const SAYS = {
  saved: 'Guardado Exitoso.',
  savedOnce: 'Guardado Exitoso. Es el mismo guardado que antes quedó sin respuesta: está guardado una sola vez.',
  noAnswer: `Ocurrió un problema al lanzar la petición. Salió pero no llegó respuesta: puede que se haya guardado; ${AGAIN}`,
  errorInstead: (status: number) =>
    `Ocurrió un problema al lanzar la petición. Llegó el error ${status} en lugar de la respuesta del servicio: puede que se haya guardado; ${AGAIN}`,
  notTheService: `Ocurrió un problema al lanzar la petición. Llegó una respuesta que no es del servicio: puede que se haya guardado; ${AGAIN}`,
  offlineAfterDoubt: `Ocurrió un problema al lanzar la petición. Este intento no salió del equipo, pero uno anterior puede que se haya guardado; ${AGAIN}`,
  mayBeSaved: 'puede que se haya guardado',
  loadFailed: 'Ocurrió un problema al cargar datos.',
};

/**
 * Taps "Guardar" until "Guardado Exitoso." (at most `most` taps), closing every other alert
 * after `afterAlert` has seen it; the texts of those other alerts, and of the last.
 */
export async function tapUntilSaved(
  work: WorkScreen,
  afterAlert: (alerts: readonly string[]) => void | Promise<void> = () => undefined,
  most = 5,
): Promise<{ alerts: string[]; saved: string }> {
  const alerts: string[] = [];
  for (let tap = 0; tap < most; tap++) {
    const text = await tapSave(work);
    if (text.startsWith(SAYS.saved)) return { alerts, saved: text };
    alerts.push(text);
    await afterAlert(alerts);
    await work.closeAlert();
  }
  throw new Error(`No "Guardado Exitoso." after ${most} taps: ${alerts.join(' | ')}`);
}
