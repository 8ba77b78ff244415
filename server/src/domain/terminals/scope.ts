import { sql } from 'kysely';
import type { DB } from '../../db/index.js';

/**
 * Who is whose, read from the closure table of the team (`user_ancestors`, depth 0 = the agent itself).
 * The agent's team is everyone below it (depth 1 and more); the direct partners are depth 1.
 */
export type TeamGroup = 'self and team' | 'team' | 'direct partners' | 'further down';

/** The user ids of a group around the agent, as a subquery. */
export function membersOf(db: DB, agentId: number, group: TeamGroup) {
  const q = db.selectFrom('user_ancestors').select('user_id').where('ancestor_id', '=', agentId);
  switch (group) {
    case 'self and team':
      return q;
    case 'team':
      return q.where('depth', '>=', 1);
    case 'direct partners':
      return q.where('depth', '=', 1);
    case 'further down':
      return q.where('depth', '>=', 2);
  }
}

/** Whether `userId` is below the agent in the team (never the agent itself). */
export async function isBelow(db: DB, agentId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_ancestors')
    .select('depth')
    .where('ancestor_id', '=', agentId)
    .where('user_id', '=', userId)
    .where('depth', '>=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Escapes LIKE's wildcards so a search text matches only itself (used with `escape '\'`). */
export const likeContaining = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** `column like '%text%'` for each column (the text's wildcards escaped), to spread into `eb.or([...])`. */
export const containing = (columns: string[], text: string) => {
  const like = likeContaining(text);
  return columns.map((column) => sql<boolean>`${sql.ref(column)} like ${like} escape '\\'`);
};
