/** Types of serve_app.mjs. */
export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}
export const appServerLimits: { maxUrlLength: number; closeGraceMs: number };
/** The decoded path of a request target, or null when it cannot be one. */
export function requestPath(target: string): string | null;
export function serveApp(options: {
  distDir: string;
  port: number;
  host?: string;
  config: unknown;
}): Promise<AppServer>;
