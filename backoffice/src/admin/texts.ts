import { AdminRefusal } from './refusal.js';

const CONTROL = /\p{Cc}/u;

/** A text as the service keeps it: trimmed, present, without control characters, at most `max` characters. */
export function checkedText(value: string | undefined, what: string, max: number): string {
  const text = (value ?? '').trim();
  if (text === '') throw new AdminRefusal(`Falta ${what}.`);
  if (CONTROL.test(text)) throw new AdminRefusal(`${capitalised(what)} tiene caracteres de control.`);
  if ([...text].length > max) throw new AdminRefusal(`${capitalised(what)} admite hasta ${max} caracteres.`);
  return text;
}

export function checkedId(value: string | undefined): number {
  if (!/^\d{1,9}$/.test(value ?? '')) throw new AdminRefusal('El id debe ser un número entero.');
  return Number(value);
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
