import { isIntegerNumber, isJsonObject, type JsonObject, type JsonValue } from './wire';

declare const shape: unique symbol;

/**
 * A record of an answer as decoded, any JSON in each member until a reader checks it. `Shape`
 * is the contract's type of the record: the readers take only the members it names.
 */
export type Received<Shape> = JsonObject & { readonly [shape]?: Shape };

type Member<Shape> = keyof Shape & string;

/** The record a member holds, as decoded. */
type RecordIn<Shape, Key extends Member<Shape>> = Received<NonNullable<Shape[Key]>>;

/** A server record that lacks a member the app needs, or has it in another type. */
export class RecordError extends Error {
  override name = 'RecordError';
}

export function requireObject<Shape>(value: JsonValue | undefined, what: string): Received<Shape> {
  if (!isJsonObject(value)) throw new RecordError(`${what}: se esperaba un objeto`);
  return value;
}

export function requireString<Shape>(record: Received<Shape>, key: Member<Shape>): string {
  const value = record[key];
  if (typeof value !== 'string') throw new RecordError(`"${key}": se esperaba un texto`);
  return value;
}

export function requireList<Shape>(record: Received<Shape>, key: Member<Shape>): JsonValue[] {
  const value = record[key];
  if (!Array.isArray(value)) throw new RecordError(`"${key}": se esperaba una lista`);
  return value;
}

export function requireRecord<Shape, Key extends Member<Shape>>(
  record: Received<Shape>,
  key: Key,
): RecordIn<Shape, Key> {
  return requireObject(record[key], `"${key}"`);
}

/** A record that an earlier step found absent or null is required now. */
export function present<Shape>(record: Received<Shape> | null, key: string): Received<Shape> {
  if (!record) throw new RecordError(`"${key}": falta el registro`);
  return record;
}

/** A member that may be absent or null; anything else must be a record. */
export function optionalRecord<Shape, Key extends Member<Shape>>(
  record: Received<Shape>,
  key: Key,
): RecordIn<Shape, Key> | null {
  const value = record[key];
  return value === undefined || value === null ? null : requireRecord(record, key);
}

/** A string member that may be absent or null. */
export function optionalString<Shape>(record: Received<Shape>, key: Member<Shape>): string | null {
  const value = record[key];
  return value === undefined || value === null ? null : requireString(record, key);
}

export function requireInteger<Shape>(record: Received<Shape>, key: Member<Shape>): void {
  if (!isIntegerNumber(record[key])) throw new RecordError(`"${key}": se esperaba un entero`);
}

/** The "id" of a record, exactly as it arrived; null when the record has none. */
export function idOf(record: Received<{ id: unknown }>): JsonValue {
  return record.id ?? null;
}
