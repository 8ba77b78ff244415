import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/** The figures the console shows for the whole business. */
export const BUSINESS_MEASURES = ['trade_fen', 'trade_count', 'activations', 'new_merchants', 'new_agents', 'earning_fen'] as const;
/**
 * Rows per period are spread over this many buckets (agent id modulo), so that parallel business
 * records of different agents rarely meet on one hot row; a period is read as the sum of its buckets.
 */
export const BUSINESS_BUCKETS = 16;

/**
 * Kept totals of the whole business by day and by month, for the console's figures. They are kept by
 * triggers on the agents' own totals (daily_totals, monthly_totals): every row written there adds its
 * change here in the same statement, so no write path can forget them, and the intake stays as it is.
 * Existing totals are summed in once.
 */
export function businessTotalsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const [table, source] of [
        ['business_daily_totals', 'daily_totals'],
        ['business_monthly_totals', 'monthly_totals'],
      ] as const) {
        let create = db.schema.createTable(table).addColumn('period', 'text', (c) => c.notNull()).addColumn('bucket', 'integer', (c) => c.notNull());
        for (const m of BUSINESS_MEASURES) create = create.addColumn(m, 'bigint', (c) => c.notNull().defaultTo(0));
        await create.addPrimaryKeyConstraint(`${table}_pk`, ['period', 'bucket']).execute();

        const cols = BUSINESS_MEASURES.join(', ');
        const sums = BUSINESS_MEASURES.map((m) => `sum(${m})`).join(', ');
        await sql.raw(`insert into ${table} (period, bucket, ${cols}) select period, agent_id % ${BUSINESS_BUCKETS}, ${sums} from ${source} group by period, agent_id % ${BUSINESS_BUCKETS}`).execute(db);

        const add = (sign: 'new' | 'old', factor: string) => BUSINESS_MEASURES.map((m) => `${factor}${sign}.${m}`).join(', ');
        const upsert = (values: string, bucketOf: string) =>
          `insert into ${table} (period, bucket, ${cols}) values (${values.replace('$BUCKET', bucketOf)})
           on conflict (period, bucket) do update set ${BUSINESS_MEASURES.map((m) => `${m} = ${table}.${m} + excluded.${m}`).join(', ')}`;
        const newValues = `new.period, $BUCKET, ${add('new', '')}`;
        const oldValues = `old.period, $BUCKET, ${add('old', '-')}`;
        if (dialect === 'postgres') {
          await sql.raw(`create function ${table}_keep() returns trigger language plpgsql as $$
            begin
              if tg_op in ('UPDATE', 'DELETE') then ${upsert(oldValues, `old.agent_id % ${BUSINESS_BUCKETS}`)}; end if;
              if tg_op in ('INSERT', 'UPDATE') then ${upsert(newValues, `new.agent_id % ${BUSINESS_BUCKETS}`)}; end if;
              return null;
            end $$`).execute(db);
          await sql.raw(`create trigger ${table}_keep after insert or update or delete on ${source} for each row execute function ${table}_keep()`).execute(db);
        } else {
          await sql.raw(`create trigger ${table}_insert after insert on ${source} begin ${upsert(newValues, `new.agent_id % ${BUSINESS_BUCKETS}`)}; end`).execute(db);
          await sql.raw(`create trigger ${table}_update after update on ${source} begin
            ${upsert(oldValues, `old.agent_id % ${BUSINESS_BUCKETS}`)};
            ${upsert(newValues, `new.agent_id % ${BUSINESS_BUCKETS}`)}; end`).execute(db);
          await sql.raw(`create trigger ${table}_delete after delete on ${source} begin ${upsert(oldValues, `old.agent_id % ${BUSINESS_BUCKETS}`)}; end`).execute(db);
        }
      }
    },
  };
}
