/** A value bound into, or read from, a statement of the local SQL database. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** The statements of one transaction. */
export interface SqlTransaction {
  /** Runs one statement with its values bound (never written into the text); gives its rows. */
  run(statement: string, values?: readonly SqlValue[]): SqlRow[];
}

/**
 * The local SQL database "Main". Transactions run one after another in the order they were started;
 * each resolves once it has been committed and kept on the device, and rejects (having changed
 * nothing that is kept) when the database cannot be opened, a statement fails or the copy on the
 * device cannot be written.
 */
export interface DatabasePort {
  transaction<T>(work: (tx: SqlTransaction) => T): Promise<T>;
}
