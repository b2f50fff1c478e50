import type { Generated, Kysely } from 'kysely';

/**
 * The tables as the server reads and writes them. Times are milliseconds since 1970; flags are
 * 0 or 1 (both engines store them as integers). A type, not an interface, as the query builder
 * asks of the whole.
 */
export type Tables = {
  users: UsersTable;
  sessions: SessionsTable;
  codes: CodesTable;
  outside_logins: OutsideLoginsTable;
  binding_keys: BindingKeysTable;
  referrals: ReferralsTable;
  articles: ArticlesTable;
  tags: TagsTable;
  soul_matches: SoulMatchesTable;
  vobit_ledger: VobitLedgerTable;
  server_keys: ServerKeysTable;
};

export type Engine = 'sqlite' | 'postgres';

/** The database, on either engine: every data module takes it (or a transaction of it). */
export type Db = Kysely<Tables>;

export interface UsersTable {
  id: Generated<number>;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  sex: number | null;
  birthday: string | null;
  height: number | null;
  weight: number | null;
  /** The profile's interest tags, as the comma-separated ids the app sends. */
  tag_ids: Generated<string>;
  city: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  /** The balance the user's ledger rows add up to. */
  vobit: Generated<number>;
  toy_role: Generated<number>;
  toy_type: Generated<number>;
  /** An invented user of development mode, whom no one can sign in as. */
  demo: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** One code per address (an email or a phone number), kept after use for the send limits. */
export interface CodesTable {
  address: string;
  channel: 'email' | 'text';
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  used: Generated<number>;
  /** When the day of `day_wrong_tries` began. */
  day_start: Generated<number>;
  day_wrong_tries: Generated<number>;
}

/** Which account an outside account (a provider and its id there) signs in. */
export interface OutsideLoginsTable {
  provider: string;
  subject: string;
  user_id: number;
}

export interface BindingKeysTable {
  key_hash: string;
  provider: string;
  subject: string;
  expires_at: number;
}

export interface ReferralsTable {
  user_id: number;
  referrer: string;
  created_at: number;
}

export interface ArticlesTable {
  id: number;
  title: string;
  author: string;
  create_time: string;
  content: string;
}

export interface TagsTable {
  id: number;
  type: number;
  name: string;
}

export interface SoulMatchesTable {
  id: Generated<number>;
  user_id: number;
  /** Null once the partner's account is deleted. */
  partner_id: number | null;
  same_city: number;
  cost: number;
  /** Whether the match used one of the day's free matches. */
  free: Generated<number>;
  created_at: number;
}

export interface VobitLedgerTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  reason: string;
  soul_match_id: number | null;
  created_at: number;
}

/** Keys the server makes once and keeps across restarts. */
export interface ServerKeysTable {
  name: string;
  key: Buffer;
}
