import { canLaunch, openExternalUrl } from '../platform/launcher.ts';

/** Opens the phone's dialler on `number`; fails with "Cannot dial", which callers do not show. */
export async function launchPhoneDialer(number: string): Promise<void> {
  const url = `tel:${encodeURI(number)}`;
  if (!canLaunch(url)) return;
  const opened = await openExternalUrl(url).catch(() => false);
  if (!opened) throw new Error('Cannot dial');
}

/** Dials and swallows the failure: a call that cannot start shows nothing. */
export function dialSilently(number: string): void {
  launchPhoneDialer(number).catch(() => undefined);
}
