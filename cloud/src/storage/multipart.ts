import { CloudError } from '../errors.ts';

/** What comes before the file's bytes in a `multipart/related` upload. */
export interface MultipartHead {
  /** The parsed JSON of the first part (the object's metadata). */
  metadata: unknown;
  /** The second part's Content-Type header, when sent. */
  partType: string | undefined;
  /** Bytes of the body before the file's: with the closing boundary, what the body's length holds besides it. */
  overhead: number;
}

/** The boundary of a `multipart/related; boundary=...` content type, or an error for anything else. */
export function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/related\s*;(?:.*;)?\s*boundary=("?)([^";]{1,70})\1\s*(?:;|$)/i.exec(
    contentType ?? '',
  );
  if (!match)
    throw new CloudError(
      'invalid_argument',
      'a multipart upload needs Content-Type multipart/related with a boundary',
    );
  return match[2];
}

/**
 * Streaming parser of the SDK's two-part body: a JSON part, then the file's bytes up to the closing boundary.
 * The head is kept in memory (at most `maxHead` bytes); the bytes go to `onData` as they arrive, less a short
 * tail held back because it may be the closing boundary.
 */
export class MultipartParser {
  private buffer: Buffer = Buffer.alloc(0);
  private inData = false;
  private readonly closing: Buffer;

  constructor(
    private readonly boundary: string,
    private readonly maxHead: number,
    private readonly onHead: (head: MultipartHead) => Promise<void>,
    private readonly onData: (chunk: Buffer) => Promise<void>,
  ) {
    this.closing = Buffer.from(`\r\n--${boundary}--`, 'latin1');
  }

  async push(chunk: Buffer): Promise<void> {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    if (!this.inData) {
      const head = this.parseHead();
      if (!head) {
        if (this.buffer.length > this.maxHead)
          throw new CloudError('invalid_argument', 'multipart metadata part is too large');
        return;
      }
      this.buffer = this.buffer.subarray(head.end);
      this.inData = true;
      await this.onHead(head.head);
    }
    // Keep enough back to hold the closing boundary and a trailing CRLF.
    const keep = this.closing.length + 2;
    if (this.buffer.length > keep) {
      const out = this.buffer.subarray(0, this.buffer.length - keep);
      this.buffer = Buffer.from(this.buffer.subarray(this.buffer.length - keep));
      await this.onData(out);
    }
  }

  async end(): Promise<void> {
    if (!this.inData) throw new CloudError('invalid_argument', 'multipart body ends before the file part');
    const at = this.buffer.lastIndexOf(this.closing);
    if (
      at < 0 ||
      this.buffer
        .subarray(at + this.closing.length)
        .toString('latin1')
        .trim() !== ''
    ) {
      throw new CloudError('invalid_argument', 'multipart body does not end with its closing boundary');
    }
    if (at > 0) await this.onData(this.buffer.subarray(0, at));
  }

  /** Finds `--B CRLF headers CRLF CRLF json CRLF --B CRLF headers CRLF CRLF` at the start of the buffer. */
  private parseHead(): { head: MultipartHead; end: number } | null {
    const text = this.buffer.toString('latin1', 0, Math.min(this.buffer.length, this.maxHead + 1));
    const dash = `--${this.boundary}`;
    const first = text.indexOf(`${dash}\r\n`);
    if (first < 0) return null;
    const jsonStart = text.indexOf('\r\n\r\n', first + dash.length);
    if (jsonStart < 0) return null;
    const second = text.indexOf(`\r\n${dash}\r\n`, jsonStart + 4);
    if (second < 0) return null;
    // Searching from the boundary line's own CRLF also finds the end of an empty header block.
    const lineEnd = second + 2 + dash.length;
    const headersEnd = text.indexOf('\r\n\r\n', lineEnd);
    if (headersEnd < 0) return null;
    let metadata: unknown;
    try {
      metadata = JSON.parse(this.buffer.toString('utf8', jsonStart + 4, second));
    } catch {
      throw new CloudError('invalid_argument', 'multipart metadata part is not JSON');
    }
    const partHeaders = text.slice(lineEnd + 2, headersEnd);
    const partType = /^content-type:\s*(.+)$/im.exec(partHeaders)?.[1]?.trim();
    // As the SDK sends it: the closing boundary ends the body (a client that adds a CRLF sends 2 bytes more).
    const overhead = headersEnd + 4 + this.closing.length;
    return { head: { metadata, partType, overhead }, end: headersEnd + 4 };
  }
}
