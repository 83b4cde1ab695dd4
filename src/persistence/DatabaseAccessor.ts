import type { MoorDatabase } from './MoorDatabase';

/**
 * The base of every data-access object: it keeps the database object it was made for and reaches
 * tables and statement forms through it, so a DAO and its database object share one executor and
 * one store of watched queries.
 */
export abstract class DatabaseAccessor {
  constructor(readonly attachedDatabase: MoorDatabase) {}
}
