import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Agreements are kept in versions: a number's text is changed by adding a row with the next version,
 * and the app reads the newest version only. A signature names the row (version) the agent signed,
 * so a later text never changes what was signed; triggers refuse changing or removing a row that
 * has signatures, whoever connects. Existing rows become version 1 and existing signatures point at
 * the row of their number as it is now. `signed_count` is the kept number of signatures of a row.
 */
export function agreementVersionsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const text = (c: any) => c.notNull().defaultTo('');
      await db.schema.alterTable('agreements').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      await db.schema.alterTable('agreements').addColumn('published_at', 'text', text).execute();
      await db.schema.alterTable('agreements').addColumn('published_by', 'text', text).execute();
      await db.schema.alterTable('agreements').addColumn('signed_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // Entries of one list may share an order value (the earlier index allowed it); they are read by
      // (order, id), so numbering such a list 0, 1, ... in that order keeps what phones show.
      await sql`update agreements set sort = r.n
        from (select id, row_number() over (partition by list_no order by sort, id) - 1 as n from agreements) r
        where r.id = agreements.id and agreements.sort <> r.n
          and agreements.list_no in (select list_no from agreements group by list_no, sort having count(*) > 1)`.execute(db);
      // the app's read (newest version of a number, its entries in order) and no version twice
      await db.schema.createIndex('agreements_version').on('agreements').columns(['list_no', 'version', 'sort']).unique().execute();

      await db.schema.alterTable('signed_agreements').addColumn('agreement_id', 'integer', (c) => c.references('agreements.id')).execute();
      await sql`update signed_agreements set agreement_id =
        (select min(a.id) from agreements a where a.list_no = signed_agreements.agreement_no)`.execute(db);
      await db.schema.createIndex('signed_agreements_agreement').on('signed_agreements').columns(['agreement_id']).execute();
      await sql`update agreements set signed_count =
        (select count(*) from signed_agreements s where s.agreement_id = agreements.id)`.execute(db);

      if (dialect === 'postgres') {
        await sql`create function agreements_signed_kept() returns trigger language plpgsql as $$
          begin
            if exists (select 1 from signed_agreements where agreement_id = old.id)
               and (tg_op = 'DELETE'
                    or (new.id, new.list_no, new.version, new.sort, new.title, new.content)
                       is distinct from (old.id, old.list_no, old.version, old.sort, old.title, old.content)) then
              raise exception 'a signed agreement version is never changed';
            end if;
            if tg_op = 'DELETE' then return old; end if;
            return new;
          end $$`.execute(db);
        await sql`create trigger agreements_signed_kept before update or delete on agreements
          for each row execute function agreements_signed_kept()`.execute(db);
      } else {
        await sql`create trigger agreements_signed_kept_update before update of id, list_no, version, sort, title, content on agreements
          when exists (select 1 from signed_agreements where agreement_id = old.id)
            and (new.id is not old.id or new.list_no is not old.list_no or new.version is not old.version
                 or new.sort is not old.sort or new.title is not old.title or new.content is not old.content)
          begin select raise(abort, 'a signed agreement version is never changed'); end`.execute(db);
        await sql`create trigger agreements_signed_kept_delete before delete on agreements
          when exists (select 1 from signed_agreements where agreement_id = old.id)
          begin select raise(abort, 'a signed agreement version is never changed'); end`.execute(db);
      }
    },
  };
}
