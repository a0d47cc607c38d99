import { CvProvider } from '../../../providers/cvprovider';
import { upperCase } from '../../../controllers/UpperCaseTextFormatter';
import { readLocationLabel, type LocationLabel } from '@corvane/protocol';
import { idOf } from '../../../server/records';
import { isJsonObject, type JsonObject } from '../../../server/wire';
import type { FocusNode } from '../../../toolkit/focusNode';
import type { TextEditingController, TextEditingValue } from '../../../toolkit/textController';
import { refuse, type WorkflowScreen } from './callPattern';

/** How a read tells the worker it was taken or not; the sample label's button tells nothing. */
export interface ReadSignals {
  read(): void;
  refused(): void;
}

export const NO_SIGNALS: ReadSignals = { read: () => undefined, refused: () => undefined };

/** A tab's handler of a label text, from the camera, the scanner or the sample label. */
export type LabelHandler = (qr: string, signals?: ReadSignals) => Promise<void>;

/** Where a tab takes a shelf's label: the warehouse it must be of, its location field and what comes next. */
export interface ShelfTarget {
  almacen: JsonObject | null;
  /** The alert when no warehouse is chosen. */
  noWarehouse: string;
  ubicacion: TextEditingController;
  next: FocusNode;
}

/**
 * Fills the tab's location with a shelf label's, as the field writes it, and moves on to the
 * quantity; nothing is asked of the service. A label of another warehouse is not taken: the
 * alert says whose it is. Returns false for a label that is not a shelf's.
 */
export function takeShelfLabel(
  s: WorkflowScreen & { readonly ctrl: CvProvider },
  qr: string,
  signals: ReadSignals,
  target: () => ShelfTarget,
): boolean {
  const shelf = readLocationLabel(qr);
  if (!shelf) return false;
  const { almacen, noWarehouse, ubicacion, next } = target();
  if (!almacen) {
    signals.refused();
    refuse(s, noWarehouse);
    return true;
  }
  if (Number(String(idOf(almacen))) !== shelf.almacen) {
    signals.refused();
    const chosen = typeof almacen.descripcion === 'string' ? almacen.descripcion : String(idOf(almacen));
    refuse(s, `La ubicación ${shelf.ubicacion} es de ${warehouseName(shelf)}, no de ${chosen}.`);
    return true;
  }
  // As the field writes what is typed into it.
  ubicacion.setValue(
    upperCase.reduce<TextEditingValue>((value, formatter) => formatter.formatEditUpdate(ubicacion.value, value), {
      text: shelf.ubicacion,
      selection: null,
    }),
  );
  signals.read();
  s.ctrl.notifyListeners();
  next.requestFocus();
  return true;
}

/** Refuses a shelf's label where only a component's is read; false for any other label. */
export function refuseShelfLabel(s: WorkflowScreen, qr: string, signals: ReadSignals): boolean {
  const shelf = readLocationLabel(qr);
  if (!shelf) return false;
  signals.refused();
  refuse(s, `Es la etiqueta de la ubicación ${shelf.ubicacion} de ${warehouseName(shelf)}: lea la de un componente.`);
  return true;
}

/** The warehouse's name as the sign-in listed it, else as the label printed it. */
function warehouseName(shelf: LocationLabel): string {
  const listed = CvProvider._warehouses.find(
    (warehouse) => isJsonObject(warehouse) && Number(String(idOf(warehouse))) === shelf.almacen,
  );
  const name = isJsonObject(listed) ? listed.descripcion : undefined;
  return typeof name === 'string' ? name : shelf.nombre;
}
