// Checks of what the console sends: every field named, typed and bounded, or the request is refused whole.
import { consoleConfig } from './console_config.ts';

/** A refusal the caller can act on: the HTTP status and a French message for the operator. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown>;

export function asBody(raw: unknown): Body {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new ApiError(400, 'requête invalide : un objet JSON est attendu');
  return raw as Body;
}

/** Names a key must not take: in a plain object they reach its prototype instead of a property of its own. */
const PROTOTYPE_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** A database key: what a push key or a team's key looks like, never a path nor a prototype's name. */
export function asKey(value: unknown, field: string): string {
  if (typeof value !== 'string' || !/^[-_0-9A-Za-z]{1,128}$/.test(value) || PROTOTYPE_NAMES.has(value))
    throw new ApiError(400, `${field} : identifiant invalide`);
  return value;
}

/** A percent-encoded part of an address, decoded; a malformed one is the caller's fault. */
export function decodedPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new ApiError(400, 'adresse invalide');
  }
}

/** A whole number in [min, max]. */
export function asWhole(value: unknown, field: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw new ApiError(400, `${field} : nombre entier entre ${min} et ${max} attendu`);
  return value;
}

export function asGorcoins(value: unknown, field: string): number {
  return asWhole(value, field, 0, consoleConfig.maxGorcoins);
}

export function asText(value: unknown, field: string, { required = false } = {}): string {
  if (value === undefined && !required) return '';
  if (typeof value !== 'string' || value.length > consoleConfig.maxTextLength)
    throw new ApiError(400, `${field} : texte de ${consoleConfig.maxTextLength} caractères au plus attendu`);
  if (required && value.trim() === '') throw new ApiError(400, `${field} : obligatoire`);
  return value;
}

/** An http(s) address, or empty. */
export function asAddress(value: unknown, field: string): string {
  const text = asText(value, field);
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ApiError(400, `${field} : adresse invalide`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ApiError(400, `${field} : adresse http(s) attendue`);
  return text;
}

export function asFlag(value: unknown, field: string): boolean {
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new ApiError(400, `${field} : vrai ou faux attendu`);
  return value;
}
