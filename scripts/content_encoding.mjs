// Which stored form of a built file the app server sends. The build writes brotli (.br) and gzip (.gz) copies of
// its text files beside them; the server picks the smallest one the browser accepts and falls back to the file
// itself, which every client can read.

/** Stored forms, best first: brotli is the smallest, gzip is understood everywhere. */
export const precompressed = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/** File types that shrink when compressed; pictures, fonts and video are compressed already. */
export const compressibleTypes = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);

/**
 * The codings an Accept-Encoding header allows, by name (lower case) with their weight. A coding listed with q=0
 * is refused; `*` stands for every coding not named.
 */
export function acceptedCodings(header) {
  const weights = new Map();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^q\s*=\s*([0-9.]+)$/i.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name.toLowerCase(), Number.isFinite(q) ? q : 0);
  }
  return weights;
}

/**
 * The stored form to send: `{ encoding, suffix }`, or null for the file as it is. `available(suffix)` tells
 * whether the build wrote that copy. Among accepted forms the higher weight wins, then the list's order.
 */
export function chooseEncoding(header, available) {
  const weights = acceptedCodings(header);
  let best = null;
  let bestWeight = 0;
  for (const form of precompressed) {
    const q = weights.get(form.encoding) ?? weights.get('*') ?? 0;
    if (q > bestWeight && available(form.suffix)) {
      best = form;
      bestWeight = q;
    }
  }
  return best;
}
