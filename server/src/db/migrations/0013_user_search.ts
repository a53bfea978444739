// Frozen: later changes to the user search go into new migrations, never into this file.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    // A trigram index serves "username holds the term" for terms of three characters and more.
    // pg_trgm ships with PostgreSQL and is trusted, so the database's owner may add it; where
    // even that is refused, the search keeps working without the index.
    await sql`savepoint user_search`.execute(db);
    try {
      await sql`create extension if not exists pg_trgm`.execute(db);
    } catch {
      await sql`rollback to savepoint user_search`.execute(db);
      return;
    }
    await sql`create index users_username_trgm on users using gin (username gin_trgm_ops)`.execute(
      db,
    );
    return;
  }
  // SQLite: the usernames in an FTS5 table with the trigram tokenizer, whose index serves GLOB
  // '*term*' for terms of three characters and more; triggers keep it in step with users. A row
  // is found again by its username (an exact GLOB, also served by the index), so nothing depends
  // on the users table's rowids, which VACUUM may renumber.
  await sql`create virtual table user_search using fts5(
    username, user_id unindexed, tokenize = 'trigram case_sensitive 1'
  )`.execute(db);
  await sql`insert into user_search (username, user_id)
    select username, id from users where username is not null`.execute(db);
  await sql`create trigger user_search_insert after insert on users
    when new.username is not null
    begin
      insert into user_search (username, user_id) values (new.username, new.id);
    end`.execute(db);
  await sql`create trigger user_search_update after update of username on users
    begin
      delete from user_search where username glob old.username and user_id = old.id;
      insert into user_search (username, user_id)
        select new.username, new.id where new.username is not null;
    end`.execute(db);
  await sql`create trigger user_search_delete after delete on users
    when old.username is not null
    begin
      delete from user_search where username glob old.username and user_id = old.id;
    end`.execute(db);
}

export async function down(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`drop index if exists users_username_trgm`.execute(db);
    return;
  }
  for (const t of ['user_search_insert', 'user_search_update', 'user_search_delete']) {
    await sql`drop trigger ${sql.id(t)}`.execute(db);
  }
  await sql`drop table user_search`.execute(db);
}
