import type { Db } from '../sqlite';

/** Which account each outside account signs in: each statement prepared once. */
export class OutsideLogins {
  private readonly selectUser;
  private readonly insert;

  constructor(db: Db) {
    this.selectUser = db
      .prepare('SELECT user_id FROM outside_logins WHERE provider = ? AND subject = ?')
      .pluck();
    this.insert = db.prepare(
      'INSERT INTO outside_logins (provider, subject, user_id) VALUES (?, ?, ?)',
    );
  }

  /** The account the outside account was bound to, if it was. */
  userOf(provider: string, subject: string): number | undefined {
    return this.selectUser.get(provider, subject) as number | undefined;
  }

  bind(provider: string, subject: string, userId: number): void {
    this.insert.run(provider, subject, userId);
  }
}
