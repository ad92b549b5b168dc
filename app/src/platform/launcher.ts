/** Opens addresses outside the app: web pages in the system browser, "tel:" in the dialler. */

/** Whether the address has a scheme the system can open. */
export function canLaunch(url: string): boolean {
  return /^(https?|tel|mailto):/i.test(url);
}

/** Opens the address outside the app; false when it cannot be opened. */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!canLaunch(url)) return false;
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With "noopener" browsers return null even on success; only a thrown error means failure.
  return opened !== undefined;
}
