// The PostgreSQL pool as Kysely sees it, made to survive the database going away. Every client of
// the pool has an 'error' listener from the moment it exists, checked out or idle, so a connection
// that dies mid-query never becomes an unhandled 'error' event; a failure that comes from the
// connection rather than from the statement is raised as DatabaseUnavailableError (503), and the
// dead client is dropped from the pool, which opens fresh ones once the database is back.
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { DatabaseUnavailableError } from '../errors.js';

/**
 * SQLSTATE classes of a connection that is failing, not of a statement: 08 connection exceptions;
 * 57P01–57P03 the server shutting down, crashed or still starting; 53300 too many connections.
 */
function isConnectionState(code: unknown): boolean {
  return (
    typeof code === 'string' && (/^08/.test(code) || /^57P0[1-3]$/.test(code) || code === '53300')
  );
}

export function resilientPool(options: pg.PoolConfig): PostgresPool {
  const pool = new pg.Pool(options);
  // Clients whose connection has failed or ended: whatever they answer from now on is an outage.
  const lost = new WeakSet<pg.PoolClient>();
  pool.on('connect', (client) => {
    client.on('error', () => lost.add(client));
    client.on('end', () => lost.add(client));
  });
  // An idle client's failure reaches the pool too; the pool has already dropped it.
  pool.on('error', () => {});

  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: (async (sql: string, parameters: ReadonlyArray<unknown>) => {
      try {
        return await client.query(sql, parameters as unknown[]);
      } catch (err) {
        if (lost.has(client) || isConnectionState((err as { code?: unknown }).code)) {
          lost.add(client);
          throw new DatabaseUnavailableError(err);
        }
        throw err;
      }
    }) as unknown as PostgresPoolClient['query'],
    // A dead client is destroyed rather than handed to the next request.
    release: () => client.release(lost.has(client) ? true : undefined),
  });

  return {
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        // Refused, reset, timed out, starting up: no connection means no database for now.
        throw new DatabaseUnavailableError(err);
      }
      return wrap(client);
    },
    end: () => pool.end(),
  };
}
