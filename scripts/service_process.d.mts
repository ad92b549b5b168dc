/** Types of service_process.mjs. */
export interface ServiceChild {
  pid: number;
  stop(): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}
export function startServiceProcess(options: {
  /** The local cloud's address, e.g. http://127.0.0.1:9000. */
  cloudUrl: string;
  /** Added to the service's environment. */
  env?: Record<string, string>;
  /** How long the service may take to connect and attach its listeners (30 s). */
  startTimeoutMs?: number;
  log?: (text: string) => void;
  /** Called once the process exists, before it is ready. */
  onSpawn?: (child: ServiceChild) => void;
}): Promise<ServiceChild>;
