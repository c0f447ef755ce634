import { type Migration, sql } from 'kysely';
import { type Past, types } from './001_core';

/**
 * Private messages: one thread per pair of users (kept with the smaller id first, so that the pair's
 * unique key finds it whoever writes first), and its messages, each unread until its receiver opens
 * the thread.
 */
export const messages: Migration = {
  async up(db: Past) {
    const t = types(db);
    await db.schema
      .createTable('message_threads')
      .addColumn('id', t.id, t.key)
      .addColumn('user_low', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('user_high', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('last_message_id', t.id)
      .addColumn('last_at', t.time, (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addCheckConstraint('message_threads_pair_order', sql`user_low < user_high`)
      .addUniqueConstraint('message_threads_pair', ['user_low', 'user_high'])
      .execute();
    await db.schema
      .createIndex('message_threads_high_idx')
      .on('message_threads')
      .columns(['user_high', 'last_at'])
      .execute();
    await db.schema
      .createIndex('message_threads_low_idx')
      .on('message_threads')
      .columns(['user_low', 'last_at'])
      .execute();

    await db.schema
      .createTable('messages')
      .addColumn('id', t.id, t.key)
      .addColumn('thread_id', t.id, (c) => c.notNull().references('message_threads.id').onDelete('cascade'))
      .addColumn('from_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'integer', (c) => c.notNull().defaultTo(0).check(sql`image in (0, 1)`))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('read_at', t.time)
      .execute();
    await db.schema.createIndex('messages_thread_idx').on('messages').columns(['thread_id', 'id']).execute();
    // What a user has not read yet: the inbox's and the badges' counts.
    await db.schema
      .createIndex('messages_unread_idx')
      .on('messages')
      .columns(['to_id', 'read_at', 'thread_id'])
      .execute();
  },

  async down(db: Past) {
    await db.schema.dropTable('messages').execute();
    await db.schema.dropTable('message_threads').execute();
  },
};
