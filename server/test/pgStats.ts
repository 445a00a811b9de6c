import pg from 'pg';

/**
 * The deadlocks PostgreSQL has counted in a database. Each backend reports its counts on its own
 * schedule (about once a second while idle, and when it ends), so the counter is read until it has
 * stopped changing for a while.
 */
export async function settledDeadlocks(
  databaseUrl: string,
  quietMs = 1500,
  timeoutMs = 20_000,
): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const read = async () => {
      const row = await client.query<{ deadlocks: string }>(
        'SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()',
      );
      return Number(row.rows[0]?.deadlocks ?? 0);
    };
    const deadline = Date.now() + timeoutMs;
    let last = await read();
    let since = Date.now();
    while (Date.now() - since < quietMs && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      const now = await read();
      if (now !== last) [last, since] = [now, Date.now()];
    }
    return last;
  } finally {
    await client.end();
  }
}
