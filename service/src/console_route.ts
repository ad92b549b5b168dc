// One route of the console API: its method, its address pattern and what it does.

export interface Answer {
  status?: number;
  body: unknown;
  /** The decision's log text; none for a read. */
  summary?: string;
}

/** The address's captured parts, the JSON body, the address, and who calls (`admin` or the operator's uid). */
export type Handler = (params: string[], body: unknown, url: URL, by: string) => Promise<Answer>;

export interface Route {
  method: string;
  pattern: RegExp;
  name: string;
  handler: Handler;
}
