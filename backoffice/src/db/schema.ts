import type { ColumnType, Generated } from 'kysely';

export interface Database {
  usuarios: {
    id: Generated<number>;
    username: string;
    /** None once the worker is removed. */
    nip_hash: string | null;
    baja: ColumnType<Date | null, Date | null | undefined, Date | null>;
  };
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
}

/** The tables of the warehouse's own data, in an order in which their references can be filled. */
export const DATA_TABLES = ['usuarios', 'almacenes', 'componentes', 'stock', 'movimientos'] as const;
