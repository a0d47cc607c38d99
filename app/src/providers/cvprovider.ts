import type {
  CargaQRAnswer,
  ComponentRecord,
  LoginAnswer,
  MovementList,
  StockRecord,
  UserRecord,
  WarehouseRecord,
} from '@corvane/protocol';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { TextEditingController } from '../toolkit/textController';
import {
  idOf,
  optionalRecord,
  optionalString,
  requireInteger,
  requireList,
  present,
  requireObject,
  requireRecord,
  requireString,
  type Received,
} from '../server/records';
import { signInToken } from '../server/signInToken';
import { textForm } from '../server/textForm';
import { encodeJson, type JsonValue } from '../server/wire';

/** One entry of a warehouse selector; the placeholder's value is null. */
export interface SelectorItem {
  readonly text: string;
  readonly value: Received<WarehouseRecord> | null;
  readonly enabled: true;
}

/**
 * The app's one store: every field text, the signed-in users, the warehouse lists and
 * choices and the last server records. Each operation ends with exactly one notify
 * (the three that apply a label or movements answer leave it to their caller).
 */
export class CvProvider extends ChangeNotifier {
  readonly txtNipIn = new TextEditingController();
  readonly txtNipOut = new TextEditingController();
  readonly txtUserIn = new TextEditingController();
  readonly txtUserOut = new TextEditingController();
  readonly txtCant = new TextEditingController();
  readonly txtCantTX = new TextEditingController();
  readonly txtUbiIn = new TextEditingController();
  readonly txtUbiInTX = new TextEditingController();
  readonly txtNumParte = new TextEditingController();
  readonly txtNombre = new TextEditingController();
  readonly txtStockIn = new TextEditingController();
  readonly txtStockOut = new TextEditingController();
  readonly txtStock = new TextEditingController();

  static _usuarioIn: Received<UserRecord> | null = null;
  static _usuarioOut: Received<UserRecord> | null = null;
  static _warehouses: JsonValue[] = [];
  static _componente: Received<ComponentRecord> | null = null;
  static _almUbicar: Received<WarehouseRecord> | null = null;
  static _almIn: Received<WarehouseRecord> | null = null;
  static _almOut: Received<WarehouseRecord> | null = null;
  static _stockOut: Received<StockRecord> | null = null;
  static _stockIn: Received<StockRecord> | null = null;
  static _stockUbicar: Received<StockRecord> | null = null;
  static _movs: JsonValue[] = [];
  static _almacenes: SelectorItem[] = [];
  static _almacenesOut: SelectorItem[] = [];
  /** The sign-in tokens of the two users, kept with them; none from a service that issues none. */
  static _tokenIn: string | null = null;
  static _tokenOut: string | null = null;

  /**
   * The component whose stock figures and location each tab holds. The component is shared,
   * the figures are not: a read on one tab forgets the other's figures of another component,
   * so that no tab shows, or saves with, the stock or location of another component.
   */
  private readonly stockShownFor: { ubicar: string | null; tx: string | null } = { ubicar: null, tx: null };

  /** Applies a locate-tab sign-in answer. */
  loginUbicar(answer: Received<LoginAnswer>): void {
    const usuario = requireRecord(answer, 'usuarioIn');
    CvProvider._usuarioIn = usuario;
    CvProvider._tokenIn = signInToken(answer);
    this.txtUserIn.text = requireString(usuario, 'username');
    takeWarehousesOnce(answer);
    CvProvider._almacenes = [placeholder('Almacen Destino')];
    for (const item of warehouseItems()) CvProvider._almacenes.push(item);
    this.notifyListeners();
  }

  /** Applies a transfer-tab sign-in answer; an absent or null user leaves that user signed in. */
  loginInOut(answer: Received<LoginAnswer>): void {
    const usuarioIn = optionalRecord(answer, 'usuarioIn');
    if (usuarioIn) [CvProvider._usuarioIn, CvProvider._tokenIn] = [usuarioIn, signInToken(answer)];
    const usuarioOut = optionalRecord(answer, 'usuarioOut');
    if (usuarioOut) [CvProvider._usuarioOut, CvProvider._tokenOut] = [usuarioOut, signInToken(answer)];
    if (CvProvider._usuarioIn) this.txtUserIn.text = requireString(CvProvider._usuarioIn, 'username');
    if (CvProvider._usuarioOut) this.txtUserOut.text = requireString(CvProvider._usuarioOut, 'username');
    takeWarehousesOnce(answer);
    CvProvider._almacenes = [placeholder('Almacen Entrada')];
    CvProvider._almacenesOut = [placeholder('Almacen Salida')];
    for (const item of warehouseItems()) {
      CvProvider._almacenes.push(item);
      CvProvider._almacenesOut.push(item);
    }
    this.notifyListeners();
  }

  /** Applies a locate-tab label answer; the caller notifies. */
  pintaCompUbicar(answer: Received<CargaQRAnswer>): void {
    CvProvider._componente = optionalRecord(answer, 'componente');
    CvProvider._stockUbicar = optionalRecord(answer, 'stockIn');
    const componente = present(CvProvider._componente, 'componente');
    this.showComponent(componente);
    if (this.holdsStockOfAnother('tx', componente)) this.forgetStockTX();
    this.showStockWithLocation(present(CvProvider._stockUbicar, 'stockIn'), this.txtStock, this.txtUbiIn);
    this.stockShownFor.ubicar = componentKey(componente);
  }

  /** Shows a fresh locate-tab stock of the loaded component, keeping the location; the caller notifies. */
  pintaStockUbicar(answer: Received<CargaQRAnswer>): void {
    if (!isLoaded(requireRecord(answer, 'componente'))) return;
    CvProvider._stockUbicar = requireRecord(answer, 'stockIn');
    this.txtStock.text = stockText(CvProvider._stockUbicar);
  }

  limpiarUbicar(): void {
    CvProvider._componente = null;
    clear(this.txtNumParte, this.txtNombre, this.txtUbiIn, this.txtStock);
    this.txtCant.text = '0';
    this.notifyListeners();
  }

  /** Applies a transfer-tab label answer; the caller notifies. */
  pintaCompTX(answer: Received<CargaQRAnswer>): void {
    CvProvider._componente = optionalRecord(answer, 'componente');
    CvProvider._stockIn = optionalRecord(answer, 'stockIn');
    CvProvider._stockOut = optionalRecord(answer, 'stockOut');
    const componente = present(CvProvider._componente, 'componente');
    this.showComponent(componente);
    if (this.holdsStockOfAnother('ubicar', componente)) this.forgetStockUbicar();
    this.showStockWithLocation(present(CvProvider._stockIn, 'stockIn'), this.txtStockIn, this.txtUbiInTX);
    this.showStockOut();
    this.stockShownFor.tx = componentKey(componente);
  }

  /** Shows fresh transfer-tab stocks of the loaded component, keeping the location; the caller notifies. */
  pintaStockTX(answer: Received<CargaQRAnswer>): void {
    if (!isLoaded(requireRecord(answer, 'componente'))) return;
    CvProvider._stockIn = requireRecord(answer, 'stockIn');
    CvProvider._stockOut = optionalRecord(answer, 'stockOut');
    this.txtStockIn.text = stockText(CvProvider._stockIn);
    this.showStockOut();
  }

  limpiarTX(): void {
    CvProvider._componente = null;
    clear(this.txtNumParte, this.txtNombre, this.txtUbiInTX, this.txtStockIn, this.txtStockOut);
    this.txtCantTX.text = '0';
    this.notifyListeners();
  }

  /** Applies a movements answer; the caller notifies. */
  pintaMovs(answer: Received<MovementList>): void {
    CvProvider._movs = requireList(answer, 'partidas');
  }

  /** Whether anything would be lost by leaving: a signed-in worker or a field holding text. */
  holdsWork(): boolean {
    return (
      CvProvider._usuarioIn !== null ||
      CvProvider._usuarioOut !== null ||
      Object.values(this).some((field) => field instanceof TextEditingController && field.text !== '')
    );
  }

  /** Signs everybody out and clears part of the screen. */
  salir(): void {
    CvProvider._componente = null;
    clear(this.txtNumParte, this.txtNombre, this.txtUbiInTX, this.txtStockIn);
    this.txtCant.text = '0';
    CvProvider._usuarioIn = null;
    CvProvider._usuarioOut = null;
    CvProvider._tokenIn = null;
    CvProvider._tokenOut = null;
    CvProvider._almIn = null;
    CvProvider._almOut = null;
    CvProvider._stockIn = null;
    CvProvider._stockOut = null;
    clear(this.txtNipIn, this.txtNipOut, this.txtUserIn, this.txtUserOut);
    this.notifyListeners();
  }

  private showComponent(componente: Received<ComponentRecord>): void {
    this.txtNumParte.text = requireString(componente, 'numparte');
    this.txtNombre.text = requireString(componente, 'nombre');
  }

  /** A stock without a location shows "0" and keeps the location typed before. */
  private showStockWithLocation(
    stock: Received<StockRecord>,
    stockField: TextEditingController,
    locationField: TextEditingController,
  ): void {
    const ubicacion = optionalString(stock, 'ubicacion');
    if (ubicacion !== null) locationField.text = ubicacion;
    stockField.text = stockText(stock);
  }

  private showStockOut(): void {
    const stockOut = CvProvider._stockOut;
    this.txtStockOut.text = stockOut ? textForm(stockOut.existencia) : '0';
  }

  private holdsStockOfAnother(tab: 'ubicar' | 'tx', componente: Received<ComponentRecord>): boolean {
    const holds = this.stockShownFor[tab];
    return holds !== null && holds !== componentKey(componente);
  }

  private forgetStockUbicar(): void {
    CvProvider._stockUbicar = null;
    clear(this.txtStock, this.txtUbiIn);
    this.stockShownFor.ubicar = null;
  }

  private forgetStockTX(): void {
    CvProvider._stockIn = null;
    CvProvider._stockOut = null;
    clear(this.txtStockIn, this.txtStockOut, this.txtUbiInTX);
    this.stockShownFor.tx = null;
  }
}

/** The stock as shown: "0" where the component has no location in that warehouse. */
function stockText(stock: Received<StockRecord>): string {
  return optionalString(stock, 'ubicacion') === null ? '0' : textForm(stock.existencia);
}

/** Identifies a component by its id, as the service sent it. */
function componentKey(componente: Received<ComponentRecord>): string {
  return encodeJson(idOf(componente));
}

/** Whether `componente` is the one loaded now; an answer for another is not applied. */
function isLoaded(componente: Received<ComponentRecord>): boolean {
  return CvProvider._componente !== null && componentKey(CvProvider._componente) === componentKey(componente);
}

function clear(...controllers: TextEditingController[]): void {
  for (const controller of controllers) controller.text = '';
}

function placeholder(text: string): SelectorItem {
  return { text, value: null, enabled: true };
}

/** The warehouse list of the first sign-in of the run that brings a non-empty one. */
function takeWarehousesOnce(answer: Received<LoginAnswer>): void {
  if (CvProvider._warehouses.length === 0) CvProvider._warehouses = requireList(answer, 'almacenes');
}

/** One item per kept warehouse, checked anew at every sign-in. */
function* warehouseItems(): Generator<SelectorItem> {
  for (const value of CvProvider._warehouses) {
    const warehouse = requireObject<WarehouseRecord>(value, 'almacén');
    const text = requireString(warehouse, 'descripcion');
    requireInteger(warehouse, 'id');
    yield { text, value: warehouse, enabled: true };
  }
}
