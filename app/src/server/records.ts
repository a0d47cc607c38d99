import { isIntegerNumber, isJsonObject, type JsonObject, type JsonValue } from './wire';

/** A server record that lacks a member the app needs, or has it in another type. */
export class RecordError extends Error {
  override name = 'RecordError';
}

export function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordError(`${what}: se esperaba un objeto`);
  return value;
}

export function requireString(record: JsonObject, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new RecordError(`"${key}": se esperaba un texto`);
  return value;
}

export function requireList(record: JsonObject, key: string): JsonValue[] {
  const value = record[key];
  if (!Array.isArray(value)) throw new RecordError(`"${key}": se esperaba una lista`);
  return value;
}

export function requireRecord(record: JsonObject, key: string): JsonObject {
  return requireObject(record[key], `"${key}"`);
}

/** A record that an earlier step found absent or null is required now. */
export function present(record: JsonObject | null, key: string): JsonObject {
  if (!record) throw new RecordError(`"${key}": falta el registro`);
  return record;
}

/** A member that may be absent or null; anything else must be a record. */
export function optionalRecord(record: JsonObject, key: string): JsonObject | null {
  const value = record[key];
  return value === undefined || value === null ? null : requireRecord(record, key);
}

/** A string member that may be absent or null. */
export function optionalString(record: JsonObject, key: string): string | null {
  const value = record[key];
  return value === undefined || value === null ? null : requireString(record, key);
}

export function requireInteger(record: JsonObject, key: string): void {
  if (!isIntegerNumber(record[key])) throw new RecordError(`"${key}": se esperaba un entero`);
}

/** The "id" of a record, exactly as it arrived; null when the record has none. */
export function idOf(record: JsonObject): JsonValue {
  return record.id ?? null;
}
