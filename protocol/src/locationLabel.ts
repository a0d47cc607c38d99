/** How long a location may be: a save's, an imported one, a shelf label's. */
export const MAX_LOCATION_CHARACTERS = 64;

/**
 * A shelf's label: its warehouse (id, and name for people and other warehouses' alerts) and its
 * location, as `corvane:ubicacion?almacen=3&nombre=Almac%C3%A9n%20Norte&ubicacion=A-01-03`. An
 * address with no `codigo`, so the service never reads a component from it and the app takes it
 * without a request, and all ASCII, so a scanner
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
  return queryOf(label) !== undefined;
}

/** The shelf a label names; undefined for any other label, and for a shelf's label made badly. */
export function readLocationLabel(label: string): LocationLabel | undefined {
  const query = queryOf(label);
  if (query === undefined) return undefined;
  const almacen = query.get('almacen') ?? '';
  const nombre = (query.get('nombre') ?? '').trim();
  const ubicacion = (query.get('ubicacion') ?? '').trim();
  if (!WAREHOUSE_ID.test(almacen) || nombre === '' || ubicacion === '') return undefined;
  if (CONTROL.test(nombre + ubicacion) || [...ubicacion].length > MAX_LOCATION_CHARACTERS) return undefined;
  return { almacen: Number(almacen), nombre, ubicacion };
}

/**
 * The fields of a shelf's label (the scheme in any case, as in any address), each name's first
 * value decoded; undefined for any other text. A value that does not decode is left out.
 */
function queryOf(label: string): Map<string, string> | undefined {
  const text = label.trim();
  const address = `${SCHEME}${PATH}`;
  if (text.slice(0, SCHEME.length).toLowerCase() !== SCHEME || !text.slice(SCHEME.length).startsWith(PATH))
    return undefined;
  const rest = text.slice(address.length).replace(/#.*$/s, '');
  if (rest !== '' && !rest.startsWith('?')) return undefined;
  const fields = new Map<string, string>();
  for (const pair of rest.slice(1).split('&')) {
    const [name = '', value = ''] = pair.split(/=(.*)/s);
    const decoded = decodedValue(value);
    if (name !== '' && decoded !== undefined && !fields.has(name)) fields.set(name, decoded);
  }
  return fields;
}

const decodedValue = (value: string): string | undefined => {
  try {
    return decodeURIComponent(value.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
};
