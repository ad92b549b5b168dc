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
  /** A rules file other than the repository's `database.rules.json`. */
  rules?: string;
  /** More command-line arguments. */
  args?: string[];
  /** Added to the cloud's environment. */
  env?: Record<string, string>;
  /** How long the cloud may take to seed and listen (30 s). */
  startTimeoutMs?: number;
  log?: (text: string) => void;
  /** Called once the process exists, before it listens. */
  onSpawn?: (child: Omit<CloudChild, 'url'>) => void;
}): Promise<CloudChild>;
