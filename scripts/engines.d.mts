export const ENGINE_PACKAGES: string[];
export function findRedis(): string | null;
export function findPostgres(): string | null;
