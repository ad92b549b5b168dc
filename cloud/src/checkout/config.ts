/** Limits of the checkout sandbox. */
export const defaultConfig = {
  /** A checkout request is a few hundred bytes; anything much larger is not one. */
  maxBodyBytes: 16 * 1024,
  /** A payer who has not decided within this time starts again, as with a hosted checkout. */
  sessionTtlMs: 30 * 60_000,
  /**
   * Checkouts kept at once, decided or not, over every customer, so a flood of customer references cannot grow the
   * process without end; beyond it new ones are refused, never someone's pending payment dropped.
   */
  maxSessions: 10_000,
  /**
   * Undecided checkouts one customer (the reference the merchant passes, else the opener's address) may hold at
   * once: a few tries at paying, not a flood. A decision frees the slot.
   */
  maxOpenPerCustomer: 5,
  /** Longest text field of the payment map (names, e-mail, description). */
  maxTextLength: 200,
  /** How long the call to a notify address may take; the payer's decision stands whatever it answers. */
  notifyTimeoutMs: 5_000,
  /** Largest amount accepted, in whole FCFA. */
  maxAmount: 100_000_000,
} as const;

export type CheckoutConfig = { -readonly [K in keyof typeof defaultConfig]: number };

/** The account the sandbox accepts requests for; absent when the installation set none. */
export interface CheckoutAccount {
  apikey: string;
  siteId: string;
}

/** The account from the environment (the same PAYMENT_API_KEY and PAYMENT_SITE_ID the app's settings use). */
export function accountFromEnv(env: NodeJS.ProcessEnv = process.env): CheckoutAccount | undefined {
  const apikey = env.PAYMENT_API_KEY ?? '';
  const siteId = env.PAYMENT_SITE_ID ?? '';
  return apikey !== '' && siteId !== '' ? { apikey, siteId } : undefined;
}
