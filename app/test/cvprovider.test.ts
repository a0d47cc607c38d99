/*
 * Tests a store that keeps its text fields on each instance but its users, warehouses, stock and
 * tokens as static members of the class. Because those statics outlive an instance, each test
 * works on a class loaded anew. The first group fills the store and compares what salir wipes with
 * what it leaves. The second passes decoded answers to the pinta methods, and checks which stock
 * and location stay on show when the two tabs load the same or different components.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CvProvider as CvProviderClass } from '../src/providers/cvprovider';
import { decodeJson, type JsonObject } from '../src/server/wire';

/**
 * Assigned anew before each test. The static import above brings in the type only, as a value
 * imported there would stay bound to a single copy of the class.
 */
let CvProvider: typeof CvProviderClass;

beforeEach(async () => {
  // Without this reset the import below would return the cached module, and records stored by one
  // test would still be on the class in the next.
  vi.resetModules();
  ({ CvProvider } = await import('../src/providers/cvprovider'));
});

/**
 * These names index the store and also key the expected texts. The const assertion keeps them as
 * literals, so store[name] type-checks; a field left out of the list is not covered by the loops
 * below.
 */
const CONTROLLERS = [
  'txtNipIn',
  'txtNipOut',
  'txtUserIn',
  'txtUserOut',
  'txtCant',
  'txtCantTX',
  'txtUbiIn',
  'txtUbiInTX',
  'txtNumParte',
  'txtNombre',
  'txtStockIn',
  'txtStockOut',
  'txtStock',
] as const;

/**
 * Gives each field a text made from its own name, so txtCant holds "txtCant-valor", and fills the
 * static members with recognisable values. Anything that salir leaves behind or changes can then
 * be told from the comparison.
 */
function filled() {
  const store = new CvProvider();
  for (const name of CONTROLLERS) store[name].text = `${name}-valor`;
  // The id is an object holding its digits as a string, not a plain number. The cast to never lets
  // this bare record be assigned to members of different types.
  const record = (id: number) => ({ id: { isLosslessNumber: true, value: String(id) } }) as never;
  CvProvider._usuarioIn = record(1);
  CvProvider._usuarioOut = record(2);
  CvProvider._componente = record(3);
  CvProvider._almUbicar = record(4);
  CvProvider._almIn = record(5);
  CvProvider._almOut = record(6);
  CvProvider._stockIn = record(7);
  CvProvider._stockOut = record(8);
  CvProvider._stockUbicar = record(9);
  CvProvider._warehouses = [record(4)];
  CvProvider._movs = [record(10)];
  CvProvider._almacenes = [{ text: 'Almacen Destino', value: null, enabled: true }];
  CvProvider._almacenesOut = [{ text: 'Almacen Salida', value: null, enabled: true }];
  CvProvider._tokenIn = 'token.entrada';
  CvProvider._tokenOut = 'token.salida';
  return store;
}

describe('CvProvider', () => {
  it('holds no work at start, and holds work with a signed-in worker or any one field holding text', () => {
    expect(new CvProvider().holdsWork()).toBe(false);
    // A new store for each name means that only the field under test holds text. The name is
    // passed as the message, so a failure tells which field was overlooked.
    for (const name of CONTROLLERS) {
      const store = new CvProvider();
      store[name].text = '7';
      expect(store.holdsWork(), name).toBe(true);
    }
    CvProvider._usuarioIn = { id: 1 } as never;
    expect(new CvProvider().holdsWork()).toBe(true);
    // Cleared first, so that the next result rests on _usuarioOut alone.
    CvProvider._usuarioIn = null;
    CvProvider._usuarioOut = { id: 2 } as never;
    expect(new CvProvider().holdsWork()).toBe(true);
  });

  it('starts with thirteen empty text controllers and empty class-wide members', () => {
    const store = new CvProvider();
    expect(CONTROLLERS.map((name) => store[name].text)).toEqual(CONTROLLERS.map(() => ''));
    expect([CvProvider._usuarioIn, CvProvider._componente, CvProvider._almUbicar, CvProvider._stockOut]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([CvProvider._warehouses, CvProvider._movs, CvProvider._almacenes, CvProvider._almacenesOut]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it('"salir" signs everybody out, clears its fields and notifies once', () => {
    const store = filled();
    // Copies the references held by the class before the call, so the toBe checks further down can
    // tell a member left alone from one replaced by an equal value.
    const kept = { ...CvProvider };
    const listener = vi.fn();
    store.addListener(listener);

    store.salir();

    expect(listener).toHaveBeenCalledTimes(1);
    const texts = Object.fromEntries(CONTROLLERS.map((name) => [name, store[name].text]));
    // Signing out is not a plain wipe: txtCant goes to "0" instead of empty, and txtCantTX,
    // txtUbiIn, txtStockOut and txtStock keep their text.
    expect(texts).toEqual({
      txtNipIn: '',
      txtNipOut: '',
      txtUserIn: '',
      txtUserOut: '',
      txtCant: '0',
      txtCantTX: 'txtCantTX-valor',
      txtUbiIn: 'txtUbiIn-valor',
      txtUbiInTX: '',
      txtNumParte: '',
      txtNombre: '',
      txtStockIn: '',
      txtStockOut: 'txtStockOut-valor',
      txtStock: 'txtStock-valor',
    });
    expect([
      CvProvider._componente,
      CvProvider._usuarioIn,
      CvProvider._usuarioOut,
      CvProvider._almIn,
      CvProvider._almOut,
      CvProvider._stockIn,
      CvProvider._stockOut,
    ]).toEqual([null, null, null, null, null, null, null]);
    expect([CvProvider._tokenIn, CvProvider._tokenOut]).toEqual([null, null]);
    // These six members survive signing out, and must still be the very same objects.
    expect(CvProvider._almUbicar).toBe(kept._almUbicar);
    expect(CvProvider._stockUbicar).toBe(kept._stockUbicar);
    expect(CvProvider._warehouses).toBe(kept._warehouses);
    expect(CvProvider._movs).toBe(kept._movs);
    expect(CvProvider._almacenes).toBe(kept._almacenes);
    expect(CvProvider._almacenesOut).toBe(kept._almacenesOut);
  });

  it('"salir" with nobody signed in still resets the fields and notifies once', () => {
    const store = new CvProvider();
    const listener = vi.fn();
    store.addListener(listener);
    store.salir();
    expect(listener).toHaveBeenCalledTimes(1);
    // The field starts empty, so "0" shows that salir writes it even when there is no user to sign
    // out.
    expect(store.txtCant.text).toBe('0');
    expect(store.txtCantTX.text).toBe('');
  });
});

describe('the stock each tab shows', () => {
  // Builds the answer as JSON text and decodes it, so the numbers take the form decodeJson gives
  // them. The outgoing stock is one higher than the incoming, so 18 yields 18 and 19 and swapped
  // fields would show.
  const answer = (id: number, ubicacion: string, existencia: number) =>
    decodeJson(
      `{"componente":{"id":${id},"numparte":"NP-${id}","nombre":"C${id}"},` +
        `"stockIn":{"ubicacion":"${ubicacion}","existencia":${existencia}},` +
        `"stockOut":{"ubicacion":"S","existencia":${existencia + 1}}}`,
    ) as JsonObject;
  const locateShows = (store: CvProviderClass) => [store.txtStock.text, store.txtUbiIn.text, CvProvider._stockUbicar];
  const transferShows = (store: CvProviderClass) => [
    store.txtStockIn.text,
    store.txtStockOut.text,
    store.txtUbiInTX.text,
    CvProvider._stockIn,
    CvProvider._stockOut,
  ];

  // With id 2, reading component 2 for transfer empties the "35" and "A-01" shown for component 1
  // on the locate tab. With id 1 both tabs speak of the same component, so nothing is forgotten.
  it.each([
    ['another component', 2, true],
    ['the same component', 1, false],
  ])('a read of %s on the other tab forgets (or keeps) a tab’s stock and location', (_case, id, forgets) => {
    const store = new CvProvider();
    store.pintaCompUbicar(answer(1, 'A-01', 35));
    store.pintaCompTX(answer(id, 'B-02', 18));
    expect(locateShows(store)).toEqual(forgets ? ['', '', null] : ['35', 'A-01', expect.anything()]);
    // Puts component 1 on the transfer tab, so that the locate read after it checks the same rule
    // in the other direction.
    store.pintaCompTX(answer(1, 'B-02', 18));
    store.pintaCompUbicar(answer(id, 'A-01', 35));
    expect(transferShows(store)).toEqual(
      forgets ? ['', '', '', null, null] : ['18', '19', 'B-02', expect.anything(), expect.anything()],
    );
  });

  it('a read on the other tab forgets the stock records a clear left behind', () => {
    const store = new CvProvider();
    store.pintaCompTX(answer(1, 'B-02', 18));
    store.limpiarTX();
    // The clear has to leave this record behind, or the null expected at the end would prove
    // nothing.
    expect(CvProvider._stockOut).not.toBeNull();
    store.pintaCompUbicar(answer(2, 'A-01', 35));
    expect(CvProvider._stockOut).toBeNull();
  });

  it('a stock read again is shown for the loaded component only, and keeps the location', () => {
    const store = new CvProvider();
    store.pintaCompTX(answer(1, 'B-02', 18));
    // Replaces the loaded "B-02", so the next check can show that a stock refresh changes the two
    // quantities and not the location.
    store.txtUbiInTX.text = 'TECLEADA';
    store.pintaStockTX(answer(1, 'B-02', 2));
    expect(transferShows(store).slice(0, 3)).toEqual(['2', '3', 'TECLEADA']);
    // Component 2 is not the one loaded, so neither call may bring its 90 on show: the transfer
    // stock stays at "2", and txtStock, never filled here, stays empty.
    store.pintaStockTX(answer(2, 'B-02', 90));
    store.pintaStockUbicar(answer(2, 'A-01', 90));
    expect([store.txtStockIn.text, store.txtStock.text]).toEqual(['2', '']);
  });
});
