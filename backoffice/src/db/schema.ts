import type { ColumnType, Generated } from 'kysely';

export interface Database {
  usuarios: {
    id: Generated<number>;
    username: string;
    /** None once the worker is removed. */
    nip_hash: string | null;
    baja: ColumnType<Date | null, Date | null | undefined, Date | null>;
    /** False once the worker is given a list of warehouses (usuario_almacenes). */
    todos_los_almacenes: Generated<boolean>;
  };
  usuario_almacenes: { usuario_id: number; almacen_id: number };
  almacenes: { id: Generated<number>; descripcion: string };
  componentes: { id: Generated<number>; codigo: string; numparte: string; nombre: string };
  stock: { componente_id: number; almacen_id: number; existencia: number; ubicacion: string | null };
  movimientos: {
    id: Generated<number>;
    fecha: ColumnType<Date, Date | undefined, never>;
    componente_id: number;
    cantidad: number;
    tipo: string;
    almacen_in: number | null;
    almacen_out: number | null;
    usuario_in: number | null;
    usuario_out: number | null;
    /** The location the movement set where it put the stock; null when it set none. */
    ubicacion: ColumnType<string | null, string | null | undefined, never>;
  };
  intentos_de_acceso: { id: Generated<number>; cliente: string; fecha: Date };
  accesos_correctos: { cliente: string; fecha: Date };
  claves_de_guardado: {
    clave: string;
    huella: string;
    rechazo: string | null;
    fecha: ColumnType<Date, Date | undefined, never>;
  };
  secreto_nip: { id: Generated<number>; comprobacion: string };
  registro_de_cambios: {
    id: Generated<number>;
    fecha: ColumnType<Date, Date | undefined, never>;
    /** The system user who ran the admin command. */
    quien: string;
    /** The command, as typed after `npm run admin --`. */
    orden: string;
    detalle: string;
  };
}

/** The tables of the warehouse's own data, in an order in which their references can be filled. */
export const DATA_TABLES = [
  'usuarios',
  'almacenes',
  'usuario_almacenes',
  'componentes',
  'stock',
  'movimientos',
  'registro_de_cambios',
] as const;
