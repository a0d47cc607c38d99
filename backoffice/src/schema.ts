/*
 * Types the tables for Kysely queries and adds no runtime code; a Generated id may be left out of
 * an insert.
 */
import type { ColumnType, Generated } from 'kysely';

export interface Database {
  usuarios: { id: Generated<number>; username: string; nip_hash: string };
  almacenes: { id: Generated<number>; descripcion: string };
  componentes: { id: Generated<number>; codigo: string; numparte: string; nombre: string };
  stock: { componente_id: number; almacen_id: number; existencia: number; ubicacion: string | null };
  movimientos: {
    id: Generated<number>;
    /**
     * Optional on insert and barred from updates by never, so typed queries cannot change a
     * movement's date.
     */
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
  secreto_nip: { id: Generated<number>; comprobacion: string };
}
