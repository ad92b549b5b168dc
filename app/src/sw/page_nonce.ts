/** The kept page with another style nonce, in its policy and in its csp-nonce meta element. */
export function withStyleNonce(
  page: { html: string; policy: string },
  fresh: string,
): { html: string; policy: string } {
  const old = /'nonce-([^']+)'/.exec(page.policy)?.[1];
  if (old === undefined) return page;
  return {
    policy: page.policy.split(`'nonce-${old}'`).join(`'nonce-${fresh}'`),
    html: page.html.replace(
      `<meta name="csp-nonce" content="${old}" />`,
      `<meta name="csp-nonce" content="${fresh}" />`,
    ),
  };
}

/** A random nonce of 128 bits in base64, as the app server makes them. */
export function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes));
}
