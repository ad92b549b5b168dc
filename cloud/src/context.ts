import type Database from 'better-sqlite3';
import type { DatabaseConfig } from './database/config.ts';
import type { StorageConfig } from './storage/config.ts';

/** Options of one running cloud, from the command line or from a test. */
export interface CloudOptions {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Address to bind; 127.0.0.1 unless told otherwise. */
  host: string;
  /** Folder that holds the SQLite file, stored files and keys. */
  dataDir: string;
  /** Rules file in Firebase's rules JSON format. */
  rulesFile: string;
  /** The file store's rules, in Firebase's storage rules language. */
  storageRulesFile: string;
  /** A JSON file to import into an empty database, or "demo" for the demo world. */
  seed?: string;
  /** Development sign-in (dev identity provider); on unless turned off. */
  devSignIn: boolean;
  /**
   * Rules testing: unsigned emulator test tokens sign database sockets in as the user they name. Never on by
   * default, and only beside development sign-in, where anyone may already sign in as anyone.
   */
  rulesTesting?: boolean;
  /**
   * ID tokens and session cookies minted unsigned (`alg: none`) with the cloud's signature inside, as the admin
   * SDK's `verifyIdToken` in emulator mode wants them; only beside development sign-in.
   */
  unsignedTokens?: boolean;
  /** Firebase project id the tokens name as audience and issuer. */
  projectId: string;
  /** Address the cloud is reached at from browsers, for download addresses; defaults to http://<host>:<port>. */
  publicUrl?: string;
  /** Admin token; else read from, or created in, <dataDir>/admin-token. */
  adminToken?: string;
  /** Start on a damaged write-ahead file, dropping what SQLite cannot read past the damage (a copy is kept). */
  acceptWalLoss?: boolean;
  /** Limits of the realtime database that differ from its defaults. */
  database?: Partial<DatabaseConfig>;
  /** Limits of the file store that differ from its defaults. */
  storage?: Partial<StorageConfig>;
}

/** What every service of the cloud shares. */
export interface CloudContext {
  readonly options: CloudOptions;
  /** One SQLite connection for the whole process (better-sqlite3 is synchronous); each service owns its tables. */
  readonly sqlite: Database.Database;
  readonly adminToken: string;
  /** The cloud's base address, known once it listens. */
  baseUrl(): string;
}
