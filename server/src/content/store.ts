import type { ArticleInfo, ProfileEditRequest } from '@mirovan/protocol';
import type { Db } from '../sqlite';

/** The content tables and the profile fields: each statement prepared once. */
export class ContentStore {
  private readonly insertReferral;
  private readonly selectArticle;
  private readonly selectTags;
  private readonly countTags;
  private readonly countKnownTags;
  private readonly updateProfile;

  constructor(db: Db) {
    this.insertReferral = db.prepare(
      'INSERT INTO referrals (user_id, referrer, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.selectArticle = db.prepare(
      'SELECT title, author, create_time AS createTime, content FROM articles WHERE id = ?',
    );
    this.selectTags = db.prepare(
      'SELECT id, name FROM tags WHERE type = ? ORDER BY id LIMIT ? OFFSET ?',
    );
    this.countTags = db.prepare('SELECT COUNT(*) FROM tags WHERE type = ?').pluck();
    this.countKnownTags = db
      .prepare('SELECT COUNT(*) FROM tags WHERE id IN (SELECT value FROM json_each(?))')
      .pluck();
    // A field left out (null) keeps its value.
    this.updateProfile = db.prepare(
      `UPDATE users SET nickname = COALESCE(?, nickname), sex = COALESCE(?, sex),
         birthday = COALESCE(?, birthday), height = COALESCE(?, height),
         weight = COALESCE(?, weight), tag_ids = COALESCE(?, tag_ids) WHERE id = ?`,
    );
  }

  /** Keeps the first referrer a user reports. */
  addReferral(userId: number, referrer: string, at: number): void {
    this.insertReferral.run(userId, referrer, at);
  }

  article(id: number): ArticleInfo | undefined {
    return this.selectArticle.get(id) as ArticleInfo | undefined;
  }

  tags(type: number, limit: number, offset: number): { id: number; name: string }[] {
    return this.selectTags.all(type, limit, offset) as { id: number; name: string }[];
  }

  tagCount(type: number): number {
    return this.countTags.get(type) as number;
  }

  /** How many of `ids` (each once) name a tag that exists. */
  knownTagCount(ids: number[]): number {
    return this.countKnownTags.get(JSON.stringify([...new Set(ids)])) as number;
  }

  /** Changes the profile fields given; those left out stay. */
  editProfile(userId: number, fields: ProfileEditRequest): void {
    const { nickname, sex, birthday, height, weight, tagId } = fields;
    this.updateProfile.run(
      nickname ?? null,
      sex ?? null,
      birthday ?? null,
      height ?? null,
      weight ?? null,
      tagId ?? null,
      userId,
    );
  }
}
