import type { Pool, PoolClient } from 'pg';

/**
 * Runs `work` on one pooled connection between BEGIN and COMMIT, rolling back when it throws. The
 * connection goes back to the pool afterwards, or is destroyed when even the rollback failed.
 */
export async function inClientTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
  onConnectionError: (error: Error) => void = () => {},
): Promise<T> {
  const client = await pool.connect();
  // A checked-out connection has no listener of the pool's; a drop mid-transaction must not end the process.
  client.on('error', onConnectionError);
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch (rollbackError) {
      broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
    }
    throw error;
  } finally {
    client.removeListener('error', onConnectionError);
    client.release(broken);
  }
}
