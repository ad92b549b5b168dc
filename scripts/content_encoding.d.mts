/** Types of content_encoding.mjs. */
export interface StoredForm {
  encoding: string;
  suffix: string;
}
export const precompressed: readonly StoredForm[];
export const compressibleTypes: ReadonlySet<string>;
/**
 * 'gzip;q=0.5, br;q=0' gives gzip 0.5 and br 0; no header gives an empty map.
 */
export function acceptedCodings(header: string | undefined): Map<string, number>;
/**
 * Null means the uncompressed file.
 */
export function chooseEncoding(
  header: string | undefined,
  available: (suffix: string) => boolean,
): StoredForm | null;
