import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { HttpHandler } from '../http/http.ts';
import type { IndexStats } from './indexes.ts';

/** A JSON value as stored in the tree (objects only; arrays arrive as keyed objects). */
export type JsonValue = string | number | boolean | null | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export interface DatabaseService {
  /** Takes over a WebSocket upgrade on `/.ws`. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Operators' REST: `/<path>.json`. */
  readonly http: HttpHandler;
  /** Reads a node as the admin (no rules), as plain JSON without priorities; null when absent. */
  read(path: readonly string[]): JsonValue;
  /** Sets a node as the admin: durable before it resolves, pushed to every listener. */
  set(path: readonly string[], value: JsonValue): Promise<void>;
  /** Multi-path update as the admin (keys are relative paths, null deletes). */
  update(path: readonly string[], values: Record<string, JsonValue>): Promise<void>;
  /** How many indexes the database keeps, declared and on demand. */
  indexStats(): IndexStats;
  /**
   * Bytes waiting to be sent to every reader together and how many readers the output budgets cut off; with
   * `owner` (`uid:<uid>`, or signed out `addr:<address>`), also the bytes waiting for that owner's readers.
   */
  outputStats(owner?: string): { bytes: number; cut: number; owner?: number };
  /** Whether the tree holds nothing (the seed only fills an empty database). */
  isEmpty(): boolean;
  /** Flushes pending writes and closes every socket. */
  close(): Promise<void>;
}
