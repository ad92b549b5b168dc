import { limitsFromEnv } from '../env_limits.ts';

/** Limits of the file store; each one bounds what a single client can make the cloud hold. */
export interface StorageConfig {
  /** Largest photo; phone cameras stay well below it. */
  maxPhotoBytes: number;
  /** Largest video; about a minute of phone video, and what the post screen accepts. */
  maxVideoBytes: number;
  /** Longest object name in UTF-8 bytes, as in the hosted file store. */
  maxNameBytes: number;
  /** Largest metadata JSON of an upload (the start of a resumable upload, the first part of a multipart one). */
  maxMetadataBytes: number;
  /** A resumable upload left idle this long is dropped with its partial bytes. */
  sessionIdleMs: number;
  /** Open resumable uploads per uploader, so one client cannot fill the disk with partial files. */
  maxSessionsPerOwner: number;
  /**
   * After refusing a body, how much of the rest is read and thrown away before the answer (past it the
   * connection is cut). A whole refused video: a refusal can come as soon as the file's size is known, and a
   * client still sending when the connection closes sees a network failure, which the SDK retries for minutes
   * instead of telling the user why. A larger request is refused by its length before any byte is read.
   */
  maxDiscardBytes: number;
  /**
   * Most entries (objects and folder prefixes) one listing page holds; asking for more gets this many, as in
   * the hosted store. Each page is one bounded scan, however large the bucket.
   */
  maxListResults: number;
  /**
   * Bytes one account may keep in the store, counted from the objects it uploaded. The app's uploads are a
   * profile photo, post photos and videos (10 MB, 100 MB) and article photos: 200 MB is a few videos and many
   * photos, while no account can take the disk from everyone.
   */
  maxStoredBytesPerAccount: number;
  /**
   * Bytes one account may send in `uploadWindowMs`, kept or not (a refused or abandoned upload was written too).
   * One 100 MB video an hour, or dozens of photos, is far more than a fan posts; a script replacing its files
   * in a loop cannot keep the disk busy for everyone.
   */
  maxUploadBytesPerWindow: number;
  /** The window `maxUploadBytesPerWindow` counts over. */
  uploadWindowMs: number;
  /**
   * Free bytes the data folder's disk keeps: below it users' uploads are refused (the operators' still go
   * through), so the database and the auth records, which share that disk, still have room to write.
   */
  minFreeDiskBytes: number;
}

export const defaultConfig: StorageConfig = {
  maxPhotoBytes: 10 * 1024 * 1024,
  maxVideoBytes: 100 * 1024 * 1024,
  maxNameBytes: 1024,
  maxMetadataBytes: 64 * 1024,
  sessionIdleMs: 60 * 60 * 1000,
  maxSessionsPerOwner: 8,
  maxDiscardBytes: 100 * 1024 * 1024 + 64 * 1024,
  maxListResults: 1000,
  maxStoredBytesPerAccount: 200 * 1024 * 1024,
  maxUploadBytesPerWindow: 100 * 1024 * 1024,
  uploadWindowMs: 60 * 60 * 1000,
  minFreeDiskBytes: 1024 * 1024 * 1024,
};

/** The file store's limits an installation may set in the environment, with the least value each takes. */
const storageSettings = {
  GORVAL_STORAGE_BYTES_PER_ACCOUNT: { field: 'maxStoredBytesPerAccount', least: 0 },
  GORVAL_UPLOAD_BYTES_PER_HOUR: { field: 'maxUploadBytesPerWindow', least: 0 },
  GORVAL_MIN_FREE_DISK_BYTES: { field: 'minFreeDiskBytes', least: 0 },
} as const satisfies Record<string, { field: keyof StorageConfig; least: number }>;

/** The limits the environment sets; a value that is not a whole number of bytes stops the cloud. */
export function storageLimits(env: NodeJS.ProcessEnv): Partial<StorageConfig> {
  return limitsFromEnv(env, storageSettings);
}

/** Limits of the storage rules evaluator, which every request of the file store runs. */
export const rulesLimits = {
  /** Most nested function calls one condition may make, as on Firebase: recursion cannot hang a request. */
  maxCallDepth: 20,
  /**
   * Compiled `matches()` patterns kept. They are nearly always literals of the rules file; a pattern made from a
   * request's values would otherwise grow the cache with each new one.
   */
  maxCachedPatterns: 256,
} as const;
