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
  /** After refusing a body, how much of the rest is read and thrown away before the connection is cut. */
  maxDiscardBytes: number;
  /**
   * Most entries (objects and folder prefixes) one listing page holds; asking for more gets this many, as in
   * the hosted store. Each page is one bounded scan, however large the bucket.
   */
  maxListResults: number;
}

export const defaultConfig: StorageConfig = {
  maxPhotoBytes: 10 * 1024 * 1024,
  maxVideoBytes: 100 * 1024 * 1024,
  maxNameBytes: 1024,
  maxMetadataBytes: 64 * 1024,
  sessionIdleMs: 60 * 60 * 1000,
  maxSessionsPerOwner: 8,
  maxDiscardBytes: 16 * 1024 * 1024,
  maxListResults: 1000,
};
