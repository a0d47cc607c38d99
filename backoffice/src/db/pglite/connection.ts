import { parse, protocol, types, type PGlite } from '@electric-sql/pglite';
import { parseInt8 } from '../int8.js';
import type { EngineResult } from './protocol.js';

const { serialize } = protocol;

interface Statement {
  name: string;
  parameterTypes: number[];
  /** The shape of its rows, described once when prepared rather than on every run. */
  rowDescription: Awaited<ReturnType<PGlite['execProtocolStream']>>;
}

/**
 * Queries on PGlite through the wire protocol it speaks in-process. Each statement is
 * prepared once, so a repeated query skips parsing and planning, and each call is one
 * message batch: most of a small query's cost on this engine was those two and the
 * round trips between JavaScript and the engine.
 */
export class PGliteConnection {
  readonly #engine: PGlite;
  readonly #parsers: PGlite['parsers'];
  readonly #statements = new Map<string, Statement>();
  readonly #capacity: number;
  #nextName = 0;

  constructor(engine: PGlite, capacity = 200) {
    this.#engine = engine;
    // bigint columns read as numbers, as on a PostgreSQL server here; exact, as a quantity has at most 9 digits.
    this.#parsers = { ...engine.parsers, [types.INT8]: parseInt8 };
    this.#capacity = capacity;
  }

  async query(sql: string, parameters: readonly unknown[]): Promise<EngineResult> {
    const statement = this.#statements.get(sql) ?? (await this.#prepare(sql));
    const values = parameters.map((value, index) => {
      if (value === null || value === undefined) return null;
      const serializer = this.#engine.serializers[statement.parameterTypes[index]!];
      return serializer ? serializer(value) : String(value);
    });
    const messages = await this.#engine.execProtocolStream(
      batch([serialize.bind({ statement: statement.name, values }), serialize.execute({}), serialize.sync()]),
    );
    const [result] = parse.parseResults([...statement.rowDescription, ...messages], this.#parsers);
    return {
      rows: result?.rows ?? [],
      rowCount: result?.affectedRows ?? result?.rows.length ?? 0,
      command: result?.command ?? '',
    };
  }

  /** Registered only once the engine accepted it, so a failed parse is retried, not reused. */
  async #prepare(sql: string): Promise<Statement> {
    const parts: Uint8Array[] = [];
    if (this.#statements.size >= this.#capacity) {
      const [oldestSql, oldest] = this.#statements.entries().next().value!;
      this.#statements.delete(oldestSql);
      parts.push(serialize.close({ type: 'S', name: oldest.name }));
    }
    const name = `corvane_${this.#nextName++}`;
    parts.push(serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name }), serialize.sync());
    const messages = await this.#engine.execProtocolStream(batch(parts));
    const statement = {
      name,
      parameterTypes: parse.parseDescribeStatementResults(messages),
      rowDescription: messages.filter((message) => message.name === 'rowDescription'),
    };
    this.#statements.set(sql, statement);
    return statement;
  }
}

function batch(parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}
