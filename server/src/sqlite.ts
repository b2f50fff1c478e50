import type Database from 'better-sqlite3';

/** An open SQLite database, as every module that reads or writes one takes it. */
export type Db = Database.Database;
