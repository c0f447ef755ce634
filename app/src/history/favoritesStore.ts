/* The favorites in the local database's `Favorites` table. Every statement binds its values. */
import { ports } from '../platform';
import type { SqlTransaction } from '../platform/database';

const CREATE =
  'CREATE TABLE IF NOT EXISTS Favorites (id INTEGER PRIMARY KEY AUTOINCREMENT, poll_id INT, question VARCHAR)';

/** How many favorites the list shows, the newest. */
export const FAVORITES_SHOWN = 100;

export interface Favorite {
  pollId: string;
  question: string;
}

function prepared(tx: SqlTransaction): SqlTransaction {
  tx.run(CREATE);
  return tx;
}

/** Adds the poll when it is no favorite yet, removes every row of it otherwise; true when added. */
export function toggleFavorite(pollId: string, question: string): Promise<boolean> {
  return ports.database.transaction((tx) => {
    const db = prepared(tx);
    const found = db.run('SELECT id FROM Favorites WHERE poll_id = ?', [pollId]);
    if (found.length === 0) {
      db.run('INSERT INTO Favorites (poll_id, question) VALUES (?, ?)', [pollId, question]);
      return true;
    }
    db.run('DELETE FROM Favorites WHERE poll_id = ?', [pollId]);
    return false;
  });
}

/** The newest favorites first, at most `FAVORITES_SHOWN`. */
export function readFavorites(): Promise<Favorite[]> {
  return ports.database.transaction((tx) =>
    prepared(tx)
      .run('SELECT poll_id, question FROM Favorites ORDER BY id DESC LIMIT ?', [FAVORITES_SHOWN])
      .map((row) => ({ pollId: String(row.poll_id ?? ''), question: String(row.question ?? '') })),
  );
}
