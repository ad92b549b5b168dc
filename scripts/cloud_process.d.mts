/** Types of cloud_process.mjs. */
export interface CloudChild {
  url: string;
  pid: number;
  stop(): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}
export function startCloudProcess(options: {
  port: number;
  dataDir: string;
  seed?: string;
  /** Added to the cloud's environment. */
  env?: Record<string, string>;
  log?: (text: string) => void;
}): Promise<CloudChild>;
