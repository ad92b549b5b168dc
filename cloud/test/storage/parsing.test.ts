/*
 * Checks, without a server, the parsing steps behind uploads and downloads: object names and
 * addresses, content types against leading bytes, byte ranges, multipart bodies and upload
 * metadata. Synchronous refusals go through codeOf, which turns a thrown CloudError into its code
 * so that it compares as a plain value. The multipart body tests instead feed a streaming parser
 * in pieces of a chosen size and compare what it collected with the bytes put in.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../src/errors.ts';
import { acceptedContentType, checkLeadingBytes } from '../../src/storage/content_type.ts';
import { parseRange } from '../../src/storage/download.ts';
import { parseUploadMetadata } from '../../src/storage/metadata.ts';
import { MultipartParser, boundaryOf, type MultipartHead } from '../../src/storage/multipart.ts';
import { checkObjectName, parseObjectAddress } from '../../src/storage/names.ts';
import { magic } from './helpers.ts';

/**
 * Null means nothing was thrown. An error of another class becomes a longer text that matches no
 * expected code, so a stray TypeError fails the test instead of passing as a refusal. fn must be
 * synchronous: a rejected promise would count as success.
 */
function codeOf(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (err) {
    return err instanceof CloudError ? err.code : `not a CloudError: ${String(err)}`;
  }
}

describe('object names', () => {
  // The padded name is exactly at the 1024-byte limit: 7 for 'covers/' plus 1017. '..hidden'
  // passes because only a whole '..' segment is refused.
  it.each([
    'selections/2024-05-01T10:15:30.123456/tmp/image.png',
    'users/2023-05-01T14:03:07.123456/data/user/0/com.app/cache/image_picker123.jpg',
    'produits/photo de l’équipe.jpg',
    'covers/' + 'a'.repeat(1024 - 'covers/'.length),
    'users/..hidden/x.png',
  ])('accepts %s', (name) => {
    expect(checkObjectName(name, 1024)).toBe(name);
  });

  // The limit counts UTF-8 bytes, not characters: 'covers/' plus 509 'é' is 516 characters but 7 +
  // 1018 = 1025 bytes.
  it.each([
    ['empty', ''],
    ['a ".." segment', 'selections/../users/x.png'],
    ['a trailing ".."', 'selections/a/..'],
    ['a "." segment', 'selections/./x.png'],
    ['an empty segment', 'selections//x.png'],
    ['a leading slash', '/selections/x.png'],
    ['a trailing slash', 'selections/x/'],
    ['NUL', 'selections/a\u0000.png'],
    ['a newline', 'selections/a\n.png'],
    ['DEL', 'selections/a\u007f.png'],
    ['a C1 control', 'selections/a\u0085.png'],
    ['a lone surrogate', 'selections/a\ud800.png'],
    ['1025 bytes', 'covers/' + 'a'.repeat(1025 - 'covers/'.length)],
    ['1025 bytes of multi-byte text', 'covers/' + 'é'.repeat(509)],
  ])('refuses a name with %s', (_why, name) => {
    expect(codeOf(() => checkObjectName(name, 1024))).toBe('invalid_argument');
  });

  it('reads the bucket and name from the raw address without resolving dot segments', () => {
    const enc = encodeURIComponent('selections/2024-05-01T10:15:30.123456/tmp/image.png');
    expect(parseObjectAddress(`/v0/b/demo-gorval.appspot.com/o/${enc}?alt=media`)).toEqual({
      bucket: 'demo-gorval.appspot.com',
      name: 'selections/2024-05-01T10:15:30.123456/tmp/image.png',
    });
    expect(parseObjectAddress('/v0/b/bk/o?name=x')).toEqual({ bucket: 'bk', name: null });
    // A URL parser would resolve this path to /v0/b/bk/o/users/x, and the name check would never
    // see the '..' segment it has to refuse.
    expect(parseObjectAddress('/v0/b/bk/o/selections/../users/x')).toEqual({
      bucket: 'bk',
      name: 'selections/../users/x',
    });
    expect(parseObjectAddress('/v0/b/bk/x')).toBeNull();
    expect(parseObjectAddress('/other')).toBeNull();
    // A path of another shape gives null, but an object address with a broken percent escape
    // throws.
    expect(codeOf(() => parseObjectAddress('/v0/b/bk/o/%E0%A4%A'))).toBe('invalid_argument');
  });
});

describe('content types', () => {
  const kinds: [string, Buffer][] = [
    ['image/png', magic.png],
    ['image/jpeg', magic.jpeg],
    ['image/gif', magic.gif],
    ['image/webp', magic.webp],
    ['video/mp4', magic.mp4],
    ['video/quicktime', magic.mov],
    ['video/webm', magic.webm],
  ];

  it.each(kinds)('recognises %s by its leading bytes and no other file as one', (type, bytes) => {
    expect(codeOf(() => checkLeadingBytes(type, bytes))).toBeNull();
    for (const [otherType, other] of kinds) {
      // The MP4 and QuickTime samples both carry 'ftyp' near the start, so these two are not
      // tested against each other. WebM is compared with every other kind.
      const sameFamily =
        type.startsWith('video/') &&
        otherType.startsWith('video/') &&
        type !== 'video/webm' &&
        otherType !== 'video/webm';
      if (otherType === type || sameFamily) continue;
      expect(
        codeOf(() => checkLeadingBytes(type, other)),
        `${otherType} as ${type}`,
      ).toBe('unsupported');
    }
    expect(codeOf(() => checkLeadingBytes(type, magic.html))).toBe('unsupported');
    expect(codeOf(() => checkLeadingBytes(type, Buffer.alloc(0)))).toBe('unsupported');
  });

  it('tells WebM from other Matroska files', () => {
    // The first six bytes equal those of magic.webm, so a check that stopped there would accept
    // this file.
    const mkv = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88, ...Buffer.from('matroska')]);
    expect(codeOf(() => checkLeadingBytes('video/webm', mkv))).toBe('unsupported');
  });

  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/PNG; charset=binary', 'image/png'],
    ['image/jpg', 'image/jpeg'],
    ['video/quicktime', 'video/quicktime'],
  ])('accepts the declared type %s as %s', (declared, type) => {
    expect(acceptedContentType(declared)).toBe(type);
  });

  it.each([
    undefined,
    '',
    'text/html',
    'image/svg+xml',
    'application/octet-stream',
    'application/javascript',
    'video/x-matroska',
  ])('refuses the declared type %s', (declared) => {
    expect(codeOf(() => acceptedContentType(declared))).toBe('unsupported');
  });
});

describe('byte ranges', () => {
  // Positions are inclusive and clamped to the last index, 999: 'bytes=-100' starts at 1000 - 100
  // = 900, 'bytes=-5000' at 0. A well-formed range that selects no byte is 'unsatisfiable'; null
  // stands for a missing header or a form not handled as one range, such as a reversed or double
  // range.
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=10-', { start: 10, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', null],
    ['bytes=0-1,5-6', null],
    ['items=0-5', null],
    ['bytes=-', null],
  ] as const)('reads %s of a 1000-byte file', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('multipart bodies', () => {
  const boundary = '65336202630284752350416176634571';
  // The file content holds two decoys: a full delimiter line, and a delimiter followed by a single
  // dash. The parser must wait for both closing dashes and hand the decoys back as data.
  const data = Buffer.concat([
    magic.png,
    Buffer.from(`\r\n--${boundary}\r\nnot the end\r\n--${boundary}-`),
    Buffer.alloc(300, 7),
  ]);
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
        `{"name":"selections/a.png","contentType":"image/png"}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--`),
  ]);

  async function parse(
    input: Buffer,
    chunkSize: number,
  ): Promise<{ head: MultipartHead | null; data: Buffer }> {
    let head: MultipartHead | null = null;
    const out: Buffer[] = [];
    const parser = new MultipartParser(
      boundary,
      64 * 1024,
      async (h) => {
        head = h;
      },
      async (chunk) => {
        // Copies the chunk, so the collected bytes stay right even if its memory is reused after
        // the callback.
        out.push(Buffer.from(chunk));
      },
    );
    for (let at = 0; at < input.length; at += chunkSize)
      await parser.push(input.subarray(at, at + chunkSize));
    // A missing closing boundary can be known only once the input has ended, so the refusal tests
    // need this call awaited.
    await parser.end();
    return { head, data: Buffer.concat(out) };
  }

  it('gives back the metadata and exactly the file bytes however the body is cut', async () => {
    // Size 1 cuts at every position, and the sizes up to 80 shift the cuts across the delimiters.
    // Steps of 37 after that (117, 154 and so on) keep the number of runs down.
    for (let size = 1; size <= body.length; size += size < 80 ? 1 : 37) {
      const { head, data: got } = await parse(body, size);
      expect(head, `chunks of ${size}`).toEqual({
        metadata: { name: 'selections/a.png', contentType: 'image/png' },
        partType: 'image/png',
        // What the body's length holds besides the file, so its size is known before its bytes.
        overhead: body.length - data.length,
      });
      expect(got.equals(data), `chunks of ${size}`).toBe(true);
    }
  });

  it('accepts a CRLF after the closing boundary', async () => {
    const { data: got } = await parse(Buffer.concat([body, Buffer.from('\r\n')]), 100);
    expect(got.equals(data)).toBe(true);
  });

  it('reads parts that carry no headers', async () => {
    const bare = Buffer.concat([
      Buffer.from(`--${boundary}\r\n\r\n{"contentType":"image/png"}\r\n--${boundary}\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--`),
    ]);
    const { head, data: got } = await parse(bare, 7);
    expect(head).toEqual({
      metadata: { contentType: 'image/png' },
      partType: undefined,
      overhead: bare.length - data.length,
    });
    expect(got.equals(data)).toBe(true);
  });

  // Dropping four bytes removes the final dashes and the last two boundary digits. The 40-byte cut
  // keeps the 36-byte first line and four letters of the header after it.
  it.each([
    ['without a closing boundary', body.subarray(0, body.length - 4)],
    [
      'with metadata that is not JSON',
      Buffer.from(`--${boundary}\r\n\r\n{oops\r\n--${boundary}\r\n\r\nxx\r\n--${boundary}--`),
    ],
    ['that stops inside the head', body.subarray(0, 40)],
  ])('refuses a body %s', async (_why, input) => {
    await expect(parse(input, 64)).rejects.toMatchObject({ code: 'invalid_argument' });
  });

  // Quotes are stripped, the media type is matched in any letter case and other parameters are
  // skipped.
  it.each([
    ['multipart/related; boundary=abc', 'abc'],
    ['multipart/related; boundary="a b"', 'a b'],
    ['Multipart/Related; type=x; boundary=123', '123'],
  ])('finds the boundary of %s', (header, expected) => {
    expect(boundaryOf(header)).toBe(expected);
  });

  it.each([undefined, 'application/json', 'multipart/form-data; boundary=abc', 'multipart/related'])(
    'refuses the upload type %s',
    (header) => {
      expect(codeOf(() => boundaryOf(header))).toBe('invalid_argument');
    },
  );
});

describe('upload metadata', () => {
  it('keeps the writable fields and drops what the store decides', () => {
    // toEqual fails on extra keys that hold a value, so size, bucket and downloadTokens must be
    // absent from the result. The incoming metadata comes out as customMetadata.
    expect(
      parseUploadMetadata({
        name: 'selections/a.png',
        contentType: 'image/png',
        cacheControl: 'public, max-age=60',
        metadata: { width: '20' },
        size: 5,
        bucket: 'other',
        downloadTokens: 'chosen-token',
      }),
    ).toEqual({
      name: 'selections/a.png',
      contentType: 'image/png',
      cacheControl: 'public, max-age=60',
      customMetadata: { width: '20' },
    });
  });

  // The header break matters because cacheControl is sent back as a response header, where a line
  // break would start a new one.
  it.each([
    ['an array', []],
    ['a number type', { contentType: 5 }],
    ['a header break', { cacheControl: 'no-store\r\nSet-Cookie: a=b' }],
    ['non-text custom values', { metadata: { n: 1 } }],
    ['huge custom metadata', { metadata: { k: 'x'.repeat(9000) } }],
  ])('refuses %s', (_why, json) => {
    expect(codeOf(() => parseUploadMetadata(json))).toBe('invalid_argument');
  });
});
