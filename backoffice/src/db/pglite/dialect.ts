import {
  AbortedTransactionError,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { EngineThread } from './engineThread.js';
import { TransactionGate } from './transactionGate.js';

/** Kysely on PGlite on its own thread: PostgreSQL's SQL, so the same queries run as on a server. */
export class PGliteDialect implements Dialect {
  readonly #engine: EngineThread;

  constructor(engine: EngineThread) {
    this.#engine = engine;
  }

  createDriver(): Driver {
    return new PGliteDriver(this.#engine);
  }

  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }

  createAdapter() {
    return new PostgresAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }
}

const COUNTS_ROWS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/** One of any number of callers on the engine's one session; a transaction holds the gate. */
class EngineConnection implements DatabaseConnection {
  readonly #engine: EngineThread;
  readonly #gate: TransactionGate;

  constructor(engine: EngineThread, gate: TransactionGate) {
    this.#engine = engine;
    this.#gate = gate;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { rows, rowCount, command } = await this.run<R>(query.sql, query.parameters);
    return COUNTS_ROWS.has(command) ? { rows, numAffectedRows: BigInt(rowCount) } : { rows };
  }

  streamQuery(): never {
    throw new Error('the embedded engine does not stream rows');
  }

  run<R>(sql: string, parameters: readonly unknown[] = []) {
    return this.#gate.send(this, () => {
      // The statements before would be lost and the rest would commit alone.
      if (this.transactionSession !== undefined && this.transactionSession !== this.#engine.session)
        throw new Error('the transaction was lost when the database engine was opened again');
      return this.#engine.query<R>(sql, parameters);
    });
  }

  /** The engine session the open transaction began in. */
  transactionSession: number | undefined;
}

class PGliteDriver implements Driver {
  readonly #engine: EngineThread;
  readonly #gate = new TransactionGate();

  constructor(engine: EngineThread) {
    this.#engine = engine;
  }

  async init() {}

  async acquireConnection() {
    return new EngineConnection(this.#engine, this.#gate);
  }

  // Kysely hands back the connection it acquired here.
  async beginTransaction(connection: EngineConnection, { isolationLevel, accessMode }: TransactionSettings) {
    await this.#gate.take(connection);
    connection.transactionSession = this.#engine.session;
    const settings = [isolationLevel && `isolation level ${isolationLevel}`, accessMode].filter(Boolean);
    await connection.run(settings.length ? `start transaction ${settings.join(' ')}` : 'begin');
  }

  async commitTransaction(connection: EngineConnection) {
    try {
      // A transaction an earlier error aborted ends with a ROLLBACK tag instead.
      const { command } = await connection.run('commit');
      if (command === 'ROLLBACK') throw new AbortedTransactionError();
    } finally {
      this.#release(connection);
    }
  }

  async rollbackTransaction(connection: EngineConnection) {
    try {
      await connection.run('rollback');
    } finally {
      this.#release(connection);
    }
  }

  // A transaction left open does not keep the others waiting once its connection is back.
  async releaseConnection(connection: EngineConnection) {
    this.#release(connection);
  }

  #release(connection: EngineConnection) {
    connection.transactionSession = undefined;
    this.#gate.release(connection);
  }

  async destroy() {
    await this.#engine.close();
  }
}
