import type { Kysely } from 'kysely';
import type {
  Database,
  Moderation,
  NewReport,
  ReportRow,
  ReportStatus,
  ReportTarget,
} from '../db/schema.js';

const moderatedTable = { product: 'products', comment: 'comments', user: 'users' } as const;

async function setModeration(
  trx: Kysely<Database>,
  kind: ReportTarget,
  id: number,
  moderation: Moderation,
  onlyFrom?: Moderation,
): Promise<void> {
  let query = trx.updateTable(moderatedTable[kind]).set({ moderation }).where('id', '=', id);
  if (onlyFrom) query = query.where('moderation', '=', onlyFrom);
  await query.execute();
}

export function reportsRepository(db: Kysely<Database>) {
  return {
    /**
     * Files a report and hides its target once `hideAt` different people have open reports
     * on it; undefined when this reporter already reported this target.
     */
    create(report: NewReport, hideAt: number): Promise<ReportRow | undefined> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('reports')
          .values(report)
          .onConflict((oc) => oc.columns(['reporter_id', 'target_kind', 'target_id']).doNothing())
          .returningAll()
          .executeTakeFirst();
        if (!row) return undefined;
        const { open } = await trx
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll<number | string>().as('open'))
          .where('target_kind', '=', row.target_kind)
          .where('target_id', '=', row.target_id)
          .where('status', '=', 'open')
          .executeTakeFirstOrThrow();
        // Only a visible target turns 'reported': one an admin removed stays removed.
        if (Number(open) >= hideAt) {
          await setModeration(trx, row.target_kind, row.target_id, 'reported', 'visible');
        }
        return row;
      });
    },

    /** Open reports oldest first (the queue), or every report when `all`. */
    list(all: boolean) {
      let query = db
        .selectFrom('reports')
        .innerJoin('users', 'users.id', 'reports.reporter_id')
        .selectAll('reports')
        .select('users.username as reporter_name')
        .orderBy('reports.id');
      if (!all) query = query.where('reports.status', '=', 'open');
      return query.execute();
    },

    find(id: number): Promise<ReportRow | undefined> {
      return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /**
     * An admin's decision on a report's target, which settles every open report on it:
     * 'hidden' removes the target, 'dismissed' shows it again.
     */
    resolve(report: ReportRow, decision: Exclude<ReportStatus, 'open'>, at: string) {
      return db.transaction().execute(async (trx) => {
        const settled = await trx
          .updateTable('reports')
          .set({ status: decision, resolved_at: at })
          .where('target_kind', '=', report.target_kind)
          .where('target_id', '=', report.target_id)
          .where('status', '=', 'open')
          .executeTakeFirst();
        const moderation = decision === 'hidden' ? 'removed' : 'visible';
        await setModeration(trx, report.target_kind, report.target_id, moderation);
        return Number(settled.numUpdatedRows);
      });
    },
  };
}
