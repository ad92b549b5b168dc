/** Limits of the push sandbox, each with the reason it exists. */
export const defaultPushSandboxConfig = {
  /**
   * Largest push body: the push services take 4,096 bytes of payload, plus the encryption's header and tag. A
   * larger one would be refused by a real service, so the sandbox refuses it too.
   */
  maxBodyBytes: 4096 + 103,
  /** Messages kept per subscription, the oldest dropped first: a test reads a handful. */
  maxMessagesPerEndpoint: 200,
  /** Subscriptions the sandbox remembers, so a flood of made-up addresses cannot grow the process without end. */
  maxEndpoints: 10_000,
  /** Longest subscription id in an address, as the sandbox hands them out (a random base64url text). */
  maxIdLength: 64,
  /** Longest topic (RFC 8030). */
  maxTopic: 32,
  /** Skew allowed on the VAPID token's expiry, and its longest life (RFC 8292: at most a day). */
  maxTokenLifeSeconds: 24 * 3600,
} as const;

export type PushSandboxConfig = typeof defaultPushSandboxConfig;
