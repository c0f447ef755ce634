/*
 * Checks the order, rollback and saving of SQL transactions, then the IndexedDB store that keeps
 * the snapshots. The first group works through FakeDatabase, whose failOpen and failSave fields
 * inject errors and whose saves and snapshot fields show what was kept. The second calls
 * indexedDbSnapshots directly, on the global indexedDB that the fake-indexeddb/auto import
 * installs.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FakeDatabase } from '../../test/fakes';
import { indexedDbSnapshots } from './database.store.web';

describe('the local SQL database over sql.js', () => {
  it('runs transactions in the order they were started and keeps each one once committed', async () => {
    const db = new FakeDatabase();
    const order: number[] = [];
    const started = [1, 2, 3].map((n) =>
      db.transaction((tx) => {
        // Only the first transaction creates the table, so the inserts of 2 and 3 succeed only if
        // it ran before them.
        if (n === 1) tx.run('CREATE TABLE t (n INT)');
        tx.run('INSERT INTO t (n) VALUES (?)', [n]);
        order.push(n);
        return n;
      }),
    );
    expect(await Promise.all(started)).toEqual([1, 2, 3]);
    expect(order).toEqual([1, 2, 3]);
    expect(db.saves).toBe(3);
    // A new start of the app opens the snapshot.
    expect(await db.rows('SELECT n FROM t ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('binds values instead of writing them into the statement', async () => {
    const db = new FakeDatabase();
    const name = "x'); DROP TABLE t; --";
    await db.transaction((tx) => {
      tx.run('CREATE TABLE t (name TEXT)');
      tx.run('INSERT INTO t (name) VALUES (?)', [name]);
    });
    expect(await db.rows('SELECT name FROM t')).toEqual([{ name }]);
  });

  it('rolls back a failed transaction and goes on with the next', async () => {
    const db = new FakeDatabase();
    await db.transaction((tx) => tx.run('CREATE TABLE t (n INT)'));
    const failed = db.transaction((tx) => {
      tx.run('INSERT INTO t (n) VALUES (1)');
      tx.run('INSERT INTO nowhere VALUES (1)');
    });
    // Started before the failure is awaited, so it queues behind the failing transaction; a count
    // of 0 shows that the row inserted before the error was rolled back.
    const next = db.transaction((tx) => tx.run('SELECT count(*) AS c FROM t'));
    await expect(failed).rejects.toThrow(/nowhere/);
    expect(await next).toEqual([{ c: 0 }]);
  });

  it('reports a database that cannot be opened or saved, and opens once it can', async () => {
    const db = new FakeDatabase();
    db.failOpen = new Error('no engine');
    await expect(db.transaction(() => 1)).rejects.toThrow('no engine');
    db.failOpen = null;
    db.failSave = new Error('disk full');
    await expect(db.transaction((tx) => tx.run('CREATE TABLE t (n INT)'))).rejects.toThrow('disk full');
    expect(db.snapshot).toBeNull();
    db.failSave = null;
    // The table is not created again: the rejected transaction had committed in memory before its
    // save failed, so this insert still finds it.
    await db.transaction((tx) => tx.run('INSERT INTO t VALUES (5)'));
    expect(await db.rows('SELECT n FROM t')).toEqual([{ n: 5 }]);
  });
});

describe('snapshots in IndexedDB', () => {
  it('gives back what was saved under the name, and nothing for another name', async () => {
    const main = indexedDbSnapshots('Main', () => indexedDB);
    expect(await main.load()).toBeNull();
    await main.save(new Uint8Array([1, 2, 3]));
    // A second store object opens its own connection, so these bytes come from IndexedDB and not
    // from state held by the first.
    expect([...((await indexedDbSnapshots('Main', () => indexedDB).load()) ?? [])]).toEqual([1, 2, 3]);
    expect(await indexedDbSnapshots('Other', () => indexedDB).load()).toBeNull();
  });

  it('fails plainly without IndexedDB', async () => {
    await expect(indexedDbSnapshots('Main', () => undefined).load()).rejects.toThrow(/no local database/);
  });
});
