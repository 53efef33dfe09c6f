// The one seam between the server and its PostgreSQL: a transaction runner
// over node-postgres, or over PGlite (pglite_database.ts) when no PostgreSQL
// is installed. Everything the server does runs inside one transaction.
import pg from 'pg';

export type SqlRow = Record<string, unknown>;

export interface Sql {
  query<R = SqlRow>(text: string, values?: readonly unknown[]): Promise<R[]>;
}

export interface Database {
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** Runs a script of several statements (the SQL files), outside any transaction of ours. */
  script(text: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A failure to reach the database at all (refused, lost, timed out), as
 * opposed to an error the database reported for a statement.
 */
export class DatabaseUnavailable extends Error {
  constructor(override readonly cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'DatabaseUnavailable';
  }
}

/** True for an error PostgreSQL reported with a SQLSTATE of its own. */
export function hasSqlState(error: unknown): error is { code: string; message: string; detail?: string; hint?: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

export interface PostgresOptions {
  readonly connectionString: string;
  readonly maxConnections?: number;
}

export function postgresDatabase(options: PostgresOptions): Database {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 10,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 10_000,
  });
  // An idle connection that the database drops (a restart) must not end the
  // process; the pool makes a new one for the next request.
  pool.on('error', () => {});

  const checkout = async (): Promise<pg.PoolClient> => {
    try {
      return await pool.connect();
    } catch (error) {
      throw new DatabaseUnavailable(error);
    }
  };

  return {
    async transaction(work) {
      const client = await checkout();
      // A connection lost while checked out emits 'error' on the client; with
      // no listener that would end the process. The query waiting on it
      // rejects as well, and is reported from there.
      let broken = false;
      const onError = () => {
        broken = true;
      };
      client.on('error', onError);
      const sql: Sql = {
        async query(text, values) {
          try {
            return (await client.query(text, values as unknown[] | undefined)).rows as never[];
          } catch (error) {
            if (hasSqlState(error)) throw error;
            broken = true;
            throw new DatabaseUnavailable(error);
          }
        },
      };
      try {
        await sql.query('BEGIN');
        const value = await work(sql);
        await sql.query('COMMIT');
        return value;
      } catch (error) {
        if (!broken) {
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
          }
        }
        throw error;
      } finally {
        client.off('error', onError);
        // A broken connection is dropped, a sound one goes back to the pool.
        client.release(broken ? new Error('connection lost') : undefined);
      }
    },
    async script(text) {
      const client = await checkout();
      let broken = false;
      const onError = () => {
        broken = true;
      };
      client.on('error', onError);
      try {
        await client.query(text);
      } finally {
        client.off('error', onError);
        client.release(broken ? new Error('connection lost') : undefined);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
