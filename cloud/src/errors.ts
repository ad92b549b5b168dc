/** Stable error codes of the local cloud, with the HTTP status each one answers with. */
export const ErrorStatus = {
  invalid_argument: 400,
  unauthenticated: 401,
  /** The file store's answer for an account over its quota or a disk too full: the SDK's `storage/quota-exceeded`. */
  quota_exceeded: 402,
  permission_denied: 403,
  not_found: 404,
  conflict: 409,
  failed_precondition: 412,
  too_large: 413,
  resource_exhausted: 429,
  unsupported: 415,
  internal: 500,
} as const;

export type ErrorCode = keyof typeof ErrorStatus;

/** One error type for the whole cloud; only the edges (socket, HTTP) turn it into a reply. */
export class CloudError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }

  get status(): number {
    return ErrorStatus[this.code];
  }
}
