// Frozen: later changes to the user search go into new migrations, never into this file.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

// A two-character term has no trigram for the trigram indexes of 0013_user_search, so it gets an
// index of its own on both databases: every pair of adjacent characters of every username, with
// where it stands (0 the whole username, 1 its start, 2 further in). The primary key is the
// search's own order (pair, place, username), so the first 20 matches are read in order and
// nothing else is, however many users share the pair. Triggers keep it in the same transaction
// as the user row.

/**
 * SQLite: the pairs of the usernames `u` as (pair, place, username), over `from` besides the
 * positions. Triggers take no WITH clause, so the positions are a constant list, three times as
 * long as the longest username (20 characters).
 */
function sqlitePairs(u: string, from = ''): string {
  const positions = Array.from({ length: 63 }, (_, i) => `(${i + 1})`).join(', ');
  return `select substr(${u}, n, 2) as pair,
      case when min(n) > 1 then 2 when length(${u}) = 2 then 0 else 1 end as place,
      ${u} as username
    from (select column1 as n from (values ${positions}))${from}
    where n < length(${u})
    group by ${u}, pair`;
}

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const place = dialect === 'postgres' ? 'smallint' : 'integer';
  await sql`create table user_pairs (
    pair text not null,
    place ${sql.raw(place)} not null,
    username text not null,
    primary key (pair, place, username)
  )${sql.raw(dialect === 'sqlite' ? ' without rowid' : '')}`.execute(db);

  if (dialect === 'postgres') {
    await sql`create function user_pairs_of(u text) returns table (pair text, place smallint)
      language sql immutable as $$
        select substr(u, n, 2),
          (case when min(n) > 1 then 2 when length(u) = 2 then 0 else 1 end)::smallint
        from generate_series(1, length(u) - 1) as n
        group by 1
      $$`.execute(db);
    await sql`create function user_pairs_sync() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' and old.username is not null then
          delete from user_pairs p using user_pairs_of(old.username) o
            where p.pair = o.pair and p.place = o.place and p.username = old.username;
        end if;
        if tg_op <> 'DELETE' and new.username is not null then
          insert into user_pairs (pair, place, username)
            select o.pair, o.place, new.username from user_pairs_of(new.username) o;
        end if;
        return null;
      end
    $$`.execute(db);
    await sql`insert into user_pairs (pair, place, username)
      select o.pair, o.place, u.username from users u, user_pairs_of(u.username) o
      where u.username is not null`.execute(db);
    await sql`create trigger user_pairs_sync after insert or delete or update of username on users
      for each row execute function user_pairs_sync()`.execute(db);
    return;
  }

  await sql`insert into user_pairs (pair, place, username)
    ${sql.raw(sqlitePairs('users.username', ', users'))}`.execute(db);
  const insertNew = `insert into user_pairs (pair, place, username)
    ${sqlitePairs('new.username')};`;
  // Each pair is deleted by its whole key: a pair alone may stand in thousands of rows.
  const deleteOld = `delete from user_pairs
    where (pair, place, username) in (${sqlitePairs('old.username')});`;
  await sql`create trigger user_pairs_insert after insert on users
    when new.username is not null
    begin ${sql.raw(insertNew)} end`.execute(db);
  await sql`create trigger user_pairs_update after update of username on users
    begin ${sql.raw(deleteOld)} ${sql.raw(insertNew)} end`.execute(db);
  await sql`create trigger user_pairs_delete after delete on users
    when old.username is not null
    begin ${sql.raw(deleteOld)} end`.execute(db);
}

export async function down(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`drop trigger user_pairs_sync on users`.execute(db);
    await sql`drop function user_pairs_sync()`.execute(db);
    await sql`drop function user_pairs_of(text)`.execute(db);
  } else {
    for (const t of ['user_pairs_insert', 'user_pairs_update', 'user_pairs_delete']) {
      await sql`drop trigger ${sql.id(t)}`.execute(db);
    }
  }
  await sql`drop table user_pairs`.execute(db);
}
