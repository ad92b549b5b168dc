/** Types of serve_app.mjs. */
export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}
export function serveApp(options: {
  distDir: string;
  port: number;
  host?: string;
  config: unknown;
}): Promise<AppServer>;
