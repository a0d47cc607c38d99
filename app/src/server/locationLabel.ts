/**
 * A shelf's label: `corvane:ubicacion?almacen=3&nombre=Almac%C3%A9n%20Norte&ubicacion=A-01-03`,
 * its warehouse's id and name and its location. The back-office prints these; it never reads a
 * component from one, so the app takes them without a request.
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
/** As long as the service lets a location be. */
const MAX_LOCATION_CHARACTERS = 64;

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
