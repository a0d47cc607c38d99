import { AdminRefusal } from './refusal.js';

const CONTROL = /\p{Cc}/u;

export const MAX_WORKER_NAME_CHARACTERS = 100;
/** Stock files and data files name warehouses by these names. */
export const MAX_WAREHOUSE_NAME_CHARACTERS = 100;

/** A text as the service keeps it: trimmed, present, without control characters, at most `max` characters. */
export function checkedText(value: string | undefined, what: string, max: number): string {
  const text = (value ?? '').trim();
  if (text === '') throw new AdminRefusal(`Falta ${what}.`);
  if (CONTROL.test(text)) throw new AdminRefusal(`${capitalised(what)} tiene caracteres de control.`);
  if ([...text].length > max) throw new AdminRefusal(`${capitalised(what)} admite hasta ${max} caracteres.`);
  return text;
}

/** A NIP a worker can be given: 4 to 8 digits. */
export function checkedNip(value: string | undefined): string {
  if (!/^\d{4,8}$/.test(value ?? '')) throw new AdminRefusal('El NIP debe tener de 4 a 8 dígitos.');
  return value!;
}

export function checkedId(value: string | undefined): number {
  if (!/^\d{1,9}$/.test(value ?? '')) throw new AdminRefusal('El id debe ser un número entero.');
  return Number(value);
}

/** A day as `YYYY-MM-DD` that the calendar has, or null when the option was not given. */
export function checkedDay(value: string | undefined, option: string): string | null {
  if (value === undefined) return null;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = day && new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
  if (!date || date.toISOString().slice(0, 10) !== value)
    throw new AdminRefusal(`${option} debe ser una fecha AAAA-MM-DD: «${value}» no lo es.`);
  return value;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
