import { MAX_LOCATION_CHARACTERS } from './limits.js';

/**
 * A shelf's label: its warehouse (id, and name for people and other warehouses' alerts) and its
 * location, as `corvane:ubicacion?almacen=3&nombre=Almac%C3%A9n%20Norte&ubicacion=A-01-03`. An
 * address with no `codigo`, so no component is ever read from it, and all ASCII, so a scanner
 * typing it as keys sends it whatever its keyboard layout does with accents.
 */
export interface LocationLabel {
  almacen: number;
  nombre: string;
  ubicacion: string;
}

const SCHEME = 'corvane:';
const PATH = 'ubicacion';
const WAREHOUSE_ID = /^[1-9]\d{0,9}$/;
const CONTROL = /\p{Cc}/u;

export function locationLabelText({ almacen, nombre, ubicacion }: LocationLabel): string {
  const query = [
    `almacen=${almacen}`,
    `nombre=${encodeURIComponent(nombre)}`,
    `ubicacion=${encodeURIComponent(ubicacion)}`,
  ];
  return `${SCHEME}${PATH}?${query.join('&')}`;
}

/** Whether a label is a shelf's, well made or not: such a label never names a component. */
export function isLocationLabel(label: string): boolean {
  const address = addressOf(label);
  return address !== undefined && address.protocol === SCHEME && address.pathname === PATH;
}

/** The shelf a label names; undefined for any other label, and for a shelf's label made badly. */
export function readLocationLabel(label: string): LocationLabel | undefined {
  if (!isLocationLabel(label)) return undefined;
  const query = addressOf(label)!.searchParams;
  const almacen = query.get('almacen') ?? '';
  const nombre = (query.get('nombre') ?? '').trim();
  const ubicacion = (query.get('ubicacion') ?? '').trim();
  if (!WAREHOUSE_ID.test(almacen) || nombre === '' || ubicacion === '') return undefined;
  if (CONTROL.test(nombre + ubicacion) || [...ubicacion].length > MAX_LOCATION_CHARACTERS) return undefined;
  return { almacen: Number(almacen), nombre, ubicacion };
}

function addressOf(label: string): URL | undefined {
  const text = label.trim();
  return URL.canParse(text) ? new URL(text) : undefined;
}
