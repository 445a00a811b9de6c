import { type Kysely, sql } from 'kysely';

import { isPostgres } from '../database.ts';

// With several server processes on PostgreSQL, each keeps the open missions and its users' entries in
// memory: every change to them, by any process or by hand, is a NOTIFY on `sorami_missions` at its
// commit ("missions", "user:<id>", or "users" for all of them). SQLite has one process, which hears its
// own writes.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    CREATE FUNCTION sorami_missions_notice() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_TABLE_NAME = 'missions' THEN
        PERFORM pg_notify('sorami_missions', 'missions');
      ELSIF TG_LEVEL = 'STATEMENT' THEN
        PERFORM pg_notify('sorami_missions', 'users');
      ELSE
        IF TG_OP <> 'INSERT' THEN
          PERFORM pg_notify('sorami_missions', 'user:' || OLD.user_id);
        END IF;
        IF TG_OP <> 'DELETE' THEN
          PERFORM pg_notify('sorami_missions', 'user:' || NEW.user_id);
        END IF;
      END IF;
      RETURN NULL;
    END
    $$`.execute(db);
  await sql`CREATE TRIGGER missions_notice AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON missions
    FOR EACH STATEMENT EXECUTE FUNCTION sorami_missions_notice()`.execute(db);
  await sql`CREATE TRIGGER user_missions_notice AFTER INSERT OR UPDATE OR DELETE ON user_missions
    FOR EACH ROW EXECUTE FUNCTION sorami_missions_notice()`.execute(db);
  await sql`CREATE TRIGGER user_missions_truncate_notice AFTER TRUNCATE ON user_missions
    FOR EACH STATEMENT EXECUTE FUNCTION sorami_missions_notice()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP TRIGGER IF EXISTS user_missions_truncate_notice ON user_missions`.execute(db);
  await sql`DROP TRIGGER IF EXISTS user_missions_notice ON user_missions`.execute(db);
  await sql`DROP TRIGGER IF EXISTS missions_notice ON missions`.execute(db);
  await sql`DROP FUNCTION IF EXISTS sorami_missions_notice()`.execute(db);
}
