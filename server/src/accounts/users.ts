import type { Db } from '../sqlite';

export interface UserRow {
  id: number;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  nickname: string;
  avatar: string;
}

/** The accounts table: each statement prepared once. */
export class Users {
  private readonly selectByEmail;
  private readonly selectByPhone;
  private readonly selectById;
  private readonly insert;
  private readonly updatePassword;
  private readonly updatePhone;
  private readonly remove;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.selectByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
    this.selectByPhone = db.prepare('SELECT * FROM users WHERE phone = ?');
    this.selectById = db.prepare('SELECT * FROM users WHERE id = ?');
    this.insert = db.prepare(
      'INSERT INTO users (email, phone, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.updatePassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.updatePhone = db.prepare('UPDATE users SET phone = ? WHERE id = ?');
    this.remove = db.prepare('DELETE FROM users WHERE id = ?');
  }

  byEmail(email: string): UserRow | undefined {
    return this.selectByEmail.get(email) as UserRow | undefined;
  }

  byPhone(phone: string): UserRow | undefined {
    return this.selectByPhone.get(phone) as UserRow | undefined;
  }

  byId(id: number | bigint): UserRow | undefined {
    return this.selectById.get(id) as UserRow | undefined;
  }

  create(fields: { email?: string; phone?: string; passwordHash?: string }): UserRow {
    const { lastInsertRowid } = this.insert.run(
      fields.email ?? null,
      fields.phone ?? null,
      fields.passwordHash ?? null,
      this.now(),
    );
    return this.byId(lastInsertRowid) as UserRow;
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this.updatePassword.run(passwordHash, id);
  }

  setPhone(id: number, phone: string): void {
    this.updatePhone.run(phone, id);
  }

  /** Deletes the account; every other table refers to it with ON DELETE CASCADE. */
  delete(id: number): void {
    this.remove.run(id);
  }

  /** Runs `work` in one write transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
