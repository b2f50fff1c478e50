export function executable(path: string): boolean;
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function chromiumArgs(): string[];
export function headlessChromium(): { executablePath: string; args: string[]; headless: true };
