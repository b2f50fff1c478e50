import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { seedArticles, seedTags } from '../content/seed';
import type { Engine, Tables } from './tables';

/**
 * The schema, one migration per entry, run in the order of their names and recorded in the
 * database; on PostgreSQL a lock keeps instances that start together from running one twice.
 * Append new entries; never edit one that has shipped.
 */
export function migrations(engine: Engine): Record<string, Migration> {
  const id = (column: ColumnDefinitionBuilder) =>
    engine === 'postgres'
      ? column.primaryKey().generatedByDefaultAsIdentity()
      : column.primaryKey().autoIncrement();
  // Milliseconds since 1970 outgrow 32 bits; SQLite's integers are 64 bits whatever the name.
  const time = 'bigint';
  return {
    '0001-tables': {
      async up(db: Kysely<unknown>) {
        // A SQLite file of an earlier release already holds these tables, brought to the same
        // shape before the migrations run.
        const tables = await db.introspection.getTables();
        if (engine === 'sqlite' && tables.some((table) => table.name === 'users')) return;
        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', id)
          .addColumn('email', 'text')
          .addColumn('phone', 'text', (c) => c.unique())
          .addColumn('password_hash', 'text')
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sex', 'integer')
          .addColumn('birthday', 'text')
          .addColumn('height', 'integer')
          .addColumn('weight', 'integer')
          .addColumn('tag_ids', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('vobit', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('toy_role', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('toy_type', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // One account per email, whatever its letters' case.
        await db.schema
          .createIndex('users_by_email')
          .unique()
          .on('users')
          .expression(sql`lower(email)`)
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
        await db.schema
          .createTable('codes')
          .addColumn('address', 'text', (c) => c.primaryKey())
          .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel IN ('email', 'text')`))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('sent_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('day_start', time, (c) => c.notNull().defaultTo(0))
          .addColumn('day_wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('outside_logins')
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addPrimaryKeyConstraint('outside_logins_key', ['provider', 'subject'])
          .execute();
        await db.schema
          .createIndex('outside_logins_by_user')
          .on('outside_logins')
          .column('user_id')
          .execute();
        await db.schema
          .createTable('binding_keys')
          .addColumn('key_hash', 'text', (c) => c.primaryKey())
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('referrals')
          .addColumn('user_id', 'integer', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('referrer', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('articles')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('author', 'text', (c) => c.notNull())
          .addColumn('create_time', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('tags')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();
        // A match outlives its partner's account (the partner becomes null), so that deleting
        // the partner gives back no free match and unlinks no charge.
        await db.schema
          .createTable('soul_matches')
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('partner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('same_city', 'integer', (c) => c.notNull())
          .addColumn('cost', 'integer', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('free', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('soul_matches_by_user')
          .on('soul_matches')
          .columns(['user_id', 'created_at'])
          .execute();
        await db.schema
          .createIndex('soul_matches_by_partner')
          .on('soul_matches')
          .column('partner_id')
          .execute();
        await db.schema
          .createTable('vobit_ledger')
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount != 0`))
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('soul_match_id', 'integer', (c) =>
            c.unique().references('soul_matches.id').onDelete('set null'),
          )
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('vobit_ledger_by_user')
          .on('vobit_ledger')
          .columns(['user_id', 'id'])
          .execute();
        await db.schema
          .createTable('server_keys')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('key', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .execute();
        const seeded = db.withTables<Tables>();
        await seedArticles(seeded);
        await seedTags(seeded);
      },
    },
    '0002-demo-users-once-wide-amounts': {
      async up(db: Kysely<unknown>) {
        // Instances that start together in development mode seed each demo user once.
        await db.schema
          .createIndex('users_demo_once')
          .unique()
          .on('users')
          .column('nickname')
          .where(sql.ref('demo'), '=', 1)
          .execute();
        if (engine === 'sqlite') return;
        // Vobit in 64 bits, as SQLite already keeps every integer.
        for (const [table, column] of [
          ['users', 'vobit'],
          ['soul_matches', 'cost'],
          ['vobit_ledger', 'amount'],
        ]) {
          await db.schema
            .alterTable(table)
            .alterColumn(column, (c) => c.setDataType('bigint'))
            .execute();
        }
      },
    },
  };
}
