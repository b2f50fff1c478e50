export interface BuildOptions {
  platform?: 'sim' | 'capacitor';
  outDir?: string;
  input?: Record<string, string>;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}
export function buildApp(options?: BuildOptions): Promise<string>;
export interface AppSite {
  /** The served address, ending in "/". */
  url: string;
  close(): Promise<void>;
}
export function serveApp(options?: BuildOptions & { port?: number }): Promise<AppSite>;
