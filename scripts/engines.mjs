// Finds the PostgreSQL and Redis that the server's tests and benchmarks start instances of.
import { readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { executable } from './chromium.mjs';

/** Debian's packages that bring the two engines. */
export const ENGINE_PACKAGES = ['postgresql', 'redis-server'];

function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The redis-server binary, or null. */
export function findRedis() {
  return (
    onPath('redis-server') ?? (executable('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null)
  );
}

/** The folder holding PostgreSQL's initdb, pg_ctl and postgres (Debian keeps them off PATH), or null. */
export function findPostgres() {
  const initdb = onPath('initdb');
  if (initdb && onPath('pg_ctl')) return join(initdb, '..');
  let versions = [];
  try {
    versions = readdirSync('/usr/lib/postgresql')
      .filter((v) => /^[0-9]+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    return null;
  }
  for (const version of versions) {
    const bin = `/usr/lib/postgresql/${version}/bin`;
    if (executable(join(bin, 'initdb')) && executable(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}
