import type { HttpHandler } from '../http/http.ts';

export interface StoredObject {
  name: string;
  contentType: string;
  size: number;
  downloadUrl: string;
}

export interface StorageService {
  /** Handles `/v0/b/...` (Firebase Storage) and the Cloud Storage JSON API the operators' tools call. */
  readonly http: HttpHandler;
  /** Stores bytes under an object name as an operator would (the seed's pictures); no user rules apply. */
  putObject(name: string, bytes: Buffer, contentType: string): StoredObject;
}
