// What differs between the two databases, and nothing else: each dialect file gives these.
import type { Kysely, Transaction } from 'kysely';
import type { Tables } from '../tables';

export interface Dialect {
  /** The folder of its migrations, under migrations/. */
  readonly name: 'sqlite' | 'postgres';
  readonly db: Kysely<Tables>;
  /** A boolean as the database stores it. */
  bool(value: boolean): number | boolean;
  /** A unique index refused the row. */
  isUniqueViolation(error: unknown): boolean;
  /** A write lock held elsewhere: worth trying again shortly. */
  isBusy(error: unknown): boolean;
  /** The database cannot be reached, or stopped answering. */
  isUnreachable(error: unknown): boolean;
  /** Holds, until `tx` ends, every other transaction on any instance that locks the same key. */
  lock(tx: Transaction<Tables>, key: string): Promise<void>;
  /** Runs `migrate` so that no two instances migrate at once; true when it may use transactions. */
  exclusively(migrate: (useTransactions: boolean) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export const errorCode = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? '');
