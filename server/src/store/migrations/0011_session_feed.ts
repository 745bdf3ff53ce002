// Every instance keeps sessions and blocks in memory: on PostgreSQL a change
// to either, from any connection, is told to every listening instance. SQLite
// needs nothing here: its instances look at the file's data_version instead.
import { type Kysely, sql } from 'kysely';
import type { StoreKind } from '../kind';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  if (kind !== 'postgres') return;
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION palmfare_feed() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP = 'TRUNCATE' THEN
           PERFORM pg_notify('palmfare_feed', TG_TABLE_SCHEMA || ' all');
         ELSIF TG_TABLE_NAME = 'sessions' THEN
           PERFORM pg_notify('palmfare_feed', TG_TABLE_SCHEMA || ' s ' || OLD.member_id);
           IF TG_OP = 'UPDATE' AND NEW.member_id <> OLD.member_id THEN
             PERFORM pg_notify('palmfare_feed', TG_TABLE_SCHEMA || ' s ' || NEW.member_id);
           END IF;
         ELSE
           IF TG_OP <> 'DELETE' THEN
             PERFORM pg_notify('palmfare_feed', TG_TABLE_SCHEMA || ' b ' || NEW.blocker_id || ' ' || NEW.blocked_id);
           END IF;
           IF TG_OP <> 'INSERT' THEN
             PERFORM pg_notify('palmfare_feed', TG_TABLE_SCHEMA || ' b ' || OLD.blocker_id || ' ' || OLD.blocked_id);
           END IF;
         END IF;
         RETURN NULL;
       END $$`,
    )
    .execute(db);
  for (const statement of [
    'DROP TRIGGER IF EXISTS sessions_feed ON sessions',
    'CREATE TRIGGER sessions_feed AFTER UPDATE OR DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION palmfare_feed()',
    'DROP TRIGGER IF EXISTS sessions_feed_truncate ON sessions',
    'CREATE TRIGGER sessions_feed_truncate AFTER TRUNCATE ON sessions FOR EACH STATEMENT EXECUTE FUNCTION palmfare_feed()',
    'DROP TRIGGER IF EXISTS blocks_feed ON blocks',
    'CREATE TRIGGER blocks_feed AFTER INSERT OR UPDATE OR DELETE ON blocks FOR EACH ROW EXECUTE FUNCTION palmfare_feed()',
    'DROP TRIGGER IF EXISTS blocks_feed_truncate ON blocks',
    'CREATE TRIGGER blocks_feed_truncate AFTER TRUNCATE ON blocks FOR EACH STATEMENT EXECUTE FUNCTION palmfare_feed()',
  ])
    await sql.raw(statement).execute(db);
}
