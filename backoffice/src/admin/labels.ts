import { findLabelComponents, findStockedLocations } from '../db/labels.js';
import { findWarehouses } from '../db/warehouses.js';
import { MAX_LOCATION_CHARACTERS } from '../domain/limits.js';
import type { LocationLabel } from '@corvane/protocol';
import type { AdminOperation } from './context.js';
import { AdminRefusal } from './refusal.js';
import { checkedText, MAX_WAREHOUSE_NAME_CHARACTERS } from './texts.js';

/** What a component's label shows. */
export interface ComponentLabel {
  codigo: string;
  numparte: string;
  nombre: string;
}

/** The entries of a comma-separated option, each once; undefined when the option was not given. */
function listOf(option: string | undefined, what: string): string[] | undefined {
  if (option === undefined) return undefined;
  const entries = [...new Set(option.split(',').map((entry) => entry.trim()))].filter((entry) => entry !== '');
  if (entries.length === 0) throw new AdminRefusal(`La lista de ${what} está vacía: no se escribió ningún archivo.`);
  return entries;
}

/**
 * The components to print, one `data` line each: those of `codes` in that order, or the whole
 * catalogue. A code of no component refuses them all, so no sheet lacks a label asked for.
 */
export const componentLabels: AdminOperation = async ({ db }, { codes }, output) => {
  const asked = listOf(codes, 'códigos');
  const found = await findLabelComponents(db, asked);
  const byCode = new Map(found.map((component) => [component.codigo, component]));
  const missing = (asked ?? []).filter((code) => !byCode.has(code));
  if (missing.length > 0)
    throw new AdminRefusal(
      `${missing.length === 1 ? 'No existe el componente' : 'No existen los componentes'} ${missing.join(', ')}: no se escribió ningún archivo.`,
    );
  const labels: ComponentLabel[] = asked ? asked.map((code) => byCode.get(code)!) : found;
  if (labels.length === 0) throw new AdminRefusal('No hay componentes en el catálogo: no se escribió ningún archivo.');
  for (const label of labels) await output.data(JSON.stringify(label));
};

/**
 * The shelves to print for a warehouse named as its stock files name it: those of `locations`,
 * or every location holding stock there. Each is written as the app's location field writes it
 * (in capitals), so the label's words are what the field will show.
 */
export const locationLabels: AdminOperation = async ({ db }, { warehouse, locations }, output) => {
  const name = checkedText(warehouse, 'el almacén', MAX_WAREHOUSE_NAME_CHARACTERS);
  // By name in any case, as stock files name warehouses.
  const named = (await findWarehouses(db)).filter(
    (found) => found.descripcion.trim().toLowerCase() === name.toLowerCase(),
  );
  if (named.length === 0) throw new AdminRefusal(`No existe el almacén «${name}»: no se escribió ningún archivo.`);
  if (named.length > 1)
    throw new AdminRefusal(`Hay varios almacenes llamados «${name}»: no se escribió ningún archivo.`);
  const almacen = named[0]!;
  const asked = listOf(locations, 'ubicaciones');
  const chosen = asked ?? (await findStockedLocations(db, almacen.id));
  const shelves = [
    ...new Set(chosen.map((entry) => checkedText(entry, 'la ubicación', MAX_LOCATION_CHARACTERS).toUpperCase())),
  ];
  if (shelves.length === 0)
    throw new AdminRefusal(
      `El almacén «${almacen.descripcion}» no tiene ubicaciones con existencias: nómbrelas con --locations. No se escribió ningún archivo.`,
    );
  for (const ubicacion of shelves) {
    const label: LocationLabel = { almacen: almacen.id, nombre: almacen.descripcion, ubicacion };
    await output.data(JSON.stringify(label));
  }
};
