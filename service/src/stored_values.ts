// Reading what the database holds, which anyone may have written in any shape: a map, a text, a number, or not.

export type Json = Record<string, unknown>;

export const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text, or '' for anything else. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The finite number, or 0 for anything else. */
export const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
