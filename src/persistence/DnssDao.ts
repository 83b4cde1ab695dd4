/**
 * The cached HTTP-DNS answers (table `dnss`): all rows, the rows of one host name, and the writes
 * of a refresh.
 */
import { DatabaseAccessor } from './DatabaseAccessor';
import { buildDelete, buildUpsert } from './StatementBuilder';
import type { Dns } from './tables/Dnss';

export class DnssDao extends DatabaseAccessor {
  /** Every row (empty when the table is empty). */
  getDnss(): Promise<Dns[]> {
    const db = this.attachedDatabase;
    return db.select(db.dnss).get();
  }

  /** The rows whose `domain` equals the name exactly. */
  getDnssByDomain(domain: string): Promise<Dns[]> {
    const db = this.attachedDatabase;
    return db
      .select(db.dnss)
      .where((t) => t.domain.equals(domain))
      .get();
  }

  async deleteDnss(): Promise<void> {
    const db = this.attachedDatabase;
    await db.delete(db.dnss).go();
  }

  /** Inserts the row, replacing the one with the same `id`. */
  async insertDns(row: Dns): Promise<void> {
    const db = this.attachedDatabase;
    await db.upsert(db.dnss, row);
  }

  /**
   * Replaces every row by `rows` in one transaction: a failure leaves the table as it was, and
   * watchers hear of the change once, after the commit.
   */
  async replaceDnss(rows: readonly Dns[]): Promise<void> {
    const db = this.attachedDatabase;
    const table = db.dnss;
    const statements = [buildDelete(table), ...rows.map((row) => buildUpsert(table, row).statement)];
    await db.executorForUse().batch(statements);
    db.announce([table.$tableName]);
  }
}
