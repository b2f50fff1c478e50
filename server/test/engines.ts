import type { TestProject } from 'vitest/node';
import { startPostgres, startRedis } from '../../scripts/privateEngines.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    redisUrl: string;
    postgresUrl: string;
    /** The engine this run of the tests keeps the servers' data in. */
    databaseEngine: 'sqlite' | 'postgres';
  }
}

/** Private Redis and PostgreSQL instances for the server's tests, stopped when they end. */
export default async function setup(project: TestProject) {
  const [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  project.provide('redisUrl', redis.url);
  project.provide('postgresUrl', postgres.url);
  return async () => {
    await Promise.all([redis.stop(), postgres.stop()]);
  };
}
