import { sql } from 'kysely';
import { isUniqueViolation } from '../storage/open';
import type { Db } from '../storage/tables';

export interface UserRow {
  id: number;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  nickname: string;
  avatar: string;
}

const columns = ['id', 'email', 'phone', 'password_hash', 'nickname', 'avatar'] as const;

/** The account signed in with `email`, whatever the case of its letters. */
export function userByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(columns)
    .where(sql<string>`lower(email)`, '=', sql<string>`lower(${email})`)
    .executeTakeFirst();
}

export function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(columns).where('phone', '=', phone).executeTakeFirst();
}

export function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(columns).where('id', '=', id).executeTakeFirst();
}

/** A new account; none when another already has the email or phone. */
export function createUser(
  db: Db,
  fields: { email?: string; phone?: string; passwordHash?: string },
  now: number,
): Promise<UserRow | undefined> {
  return db
    .insertInto('users')
    .values({
      email: fields.email ?? null,
      phone: fields.phone ?? null,
      password_hash: fields.passwordHash ?? null,
      created_at: now,
    })
    .onConflict((conflict) => conflict.doNothing())
    .returning(columns)
    .executeTakeFirst();
}

export async function setPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/** Gives the account `phone`; false when another account holds it. */
export async function setPhone(db: Db, id: number, phone: string): Promise<boolean> {
  try {
    await db.updateTable('users').set({ phone }).where('id', '=', id).execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** Deletes the account; every other table refers to it with ON DELETE CASCADE (or SET NULL). */
export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}
