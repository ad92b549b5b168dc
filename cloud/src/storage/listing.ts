import { CloudError } from '../errors.ts';
import { isWellFormed } from './names.ts';
import type { ListingScope, ObjectRecord, ObjectStore } from './store.ts';

/** One listing request, as both protocols ask it (`prefix`, `delimiter`, `pageToken`, `maxResults`). */
export interface ListingQuery {
  bucket: string;
  prefix: string;
  /** Empty for a flat listing. */
  delimiter: string;
  pageToken: string | null;
  maxResults: number;
}

export interface ListingPage {
  items: ObjectRecord[];
  /** The "folders": each distinct prefix up to and including the delimiter, in name order. */
  prefixes: string[];
  nextPageToken?: string;
}

/** Rows read per query while folding names into prefixes, since each prefix found restarts the scan past it. */
const rowsPerScan = 64;
/** Longest delimiter taken; Firebase's clients send "/". */
const maxDelimiterLength = 16;

/**
 * Reads the listing query of a request. `maxResults` above the cap gets the cap; the page token is this
 * store's own (a position in name order), so a made-up one can only move where the listing starts.
 */
export function parseListingQuery(url: URL, bucket: string, cap: number): ListingQuery {
  const params = url.searchParams;
  const prefix = params.get('prefix') ?? '';
  const delimiter = params.get('delimiter') ?? '';
  if (delimiter.length > maxDelimiterLength) throw invalid('delimiter is too long');
  if (!isWellFormed(delimiter) || !isWellFormed(prefix))
    throw invalid('prefix or delimiter is not valid Unicode');
  const max = params.get('maxResults');
  let maxResults = cap;
  if (max !== null) {
    maxResults = Number(max);
    if (!Number.isInteger(maxResults) || maxResults < 1)
      throw invalid('maxResults must be a positive integer');
    maxResults = Math.min(maxResults, cap);
  }
  return { bucket, prefix, delimiter, pageToken: params.get('pageToken') || null, maxResults };
}

/** One page of the objects under `prefix` that `scope` lets the caller see, with names folded at the delimiter. */
export function listObjects(store: ObjectStore, query: ListingQuery, scope: ListingScope): ListingPage {
  const { prefix, delimiter, maxResults } = query;
  const page: ListingPage = { items: [], prefixes: [] };
  let cursor = query.pageToken === null ? prefix : decodeToken(query.pageToken);
  if (cursor < prefix) cursor = prefix;
  const count = (): number => page.items.length + page.prefixes.length;
  for (;;) {
    const want = maxResults - count() + 1;
    const rows = store.page(query.bucket, cursor, delimiter ? Math.min(want, rowsPerScan) : want, scope);
    let restarted = false;
    for (const row of rows) {
      if (!row.name.startsWith(prefix)) return page;
      const folded = foldedPrefix(row.name, prefix, delimiter);
      // Only a name past the skip point's last code point can land here; it belongs to a prefix already given.
      if (folded !== null && folded === page.prefixes.at(-1)) {
        cursor = `${row.name}\u0000`;
        continue;
      }
      if (count() === maxResults) {
        page.nextPageToken = encodeToken(cursor);
        return page;
      }
      if (folded === null) {
        page.items.push(row);
        // Names hold no control character, so this is the next possible name.
        cursor = `${row.name}\u0000`;
        continue;
      }
      page.prefixes.push(folded);
      cursor = `${folded}\u{10ffff}`;
      restarted = true;
      break;
    }
    if (!restarted && rows.length < (delimiter ? Math.min(want, rowsPerScan) : want)) return page;
  }
}

/** The prefix a name folds into (up to and including the first delimiter after `prefix`), or null. */
function foldedPrefix(name: string, prefix: string, delimiter: string): string | null {
  if (!delimiter) return null;
  const at = name.indexOf(delimiter, prefix.length);
  return at < 0 ? null : name.slice(0, at + delimiter.length);
}

function encodeToken(cursor: string): string {
  return Buffer.from(cursor, 'utf8').toString('base64url');
}

function decodeToken(token: string): string {
  const cursor = Buffer.from(token, 'base64url').toString('utf8');
  if (encodeToken(cursor) !== token) throw invalid('pageToken is not one this store gave');
  return cursor;
}

function invalid(message: string): CloudError {
  return new CloudError('invalid_argument', message);
}

/** The web SDK's listing answer: folder prefixes, and items by name only (no download tokens). */
export function sdkListing(page: ListingPage, bucket: string): Record<string, unknown> {
  return {
    prefixes: page.prefixes,
    items: page.items.map((item) => ({ name: item.name, bucket })),
    ...(page.nextPageToken ? { nextPageToken: page.nextPageToken } : {}),
  };
}
