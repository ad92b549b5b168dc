import { beforeEach, describe, expect, it } from 'vitest';
import {
  closeAllOverlays,
  openLoadingDialog,
  overlayState,
  showSnackBar,
  snackBarDismissed,
  snackBarOpen,
  subscribeOverlays,
} from '../../src/utils/overlays.ts';
import { runExclusive } from '../../src/utils/exclusive.ts';
import { underOneLoadingDialog } from '../../src/utils/upload.ts';

describe('bottom messages', () => {
  beforeEach(async () => {
    await closeAllOverlays();
  });

  it('shows a message and forgets it once it has gone', () => {
    showSnackBar('Bonjour', 'info', 4000);
    const shown = overlayState().snackBar;
    expect(shown?.text).toBe('Bonjour');
    expect(snackBarOpen(overlayState())).toBe(true);
    snackBarDismissed(shown!.id);
    expect(overlayState().snackBar).toBeNull();
    expect(snackBarOpen(overlayState())).toBe(false);
  });

  it('takes the shown message away before the next one comes, through the same toast', () => {
    showSnackBar('Premier');
    const first = overlayState().snackBar!;
    showSnackBar('Second', 'error');
    // The first stays the drawn one, closing, until the toast reports it gone.
    expect(overlayState().snackBar?.id).toBe(first.id);
    expect(snackBarOpen(overlayState())).toBe(false);
    snackBarDismissed(first.id);
    expect(overlayState().snackBar?.text).toBe('Second');
    expect(overlayState().snackBar?.variant).toBe('error');
    expect(snackBarOpen(overlayState())).toBe(true);
  });

  it('ignores a late dismissal of a message that was already replaced', () => {
    showSnackBar('Premier');
    const first = overlayState().snackBar!;
    showSnackBar('Second');
    snackBarDismissed(first.id);
    const second = overlayState().snackBar!;
    snackBarDismissed(first.id);
    expect(overlayState().snackBar?.id).toBe(second.id);
  });
});

describe('loading dialog over an upload and its write', () => {
  beforeEach(async () => {
    await closeAllOverlays();
  });

  it('stays up while the upload closes its dialog and the write opens the next one', async () => {
    const counts: number[] = [];
    const stop = subscribeOverlays(() => counts.push(overlayState().dialogs.length));
    const result = await underOneLoadingDialog(async () => {
      const closeUpload = openLoadingDialog('publication');
      await Promise.resolve();
      closeUpload();
      const closeWrite = openLoadingDialog('publication');
      await Promise.resolve();
      closeWrite();
      return 'écrit';
    });
    stop();
    expect(result).toBe('écrit');
    // Only the last change takes the dialog away: the modal is never dismissed and presented again in between.
    expect(counts.slice(0, -1).every((n) => n > 0)).toBe(true);
    expect(counts.at(-1)).toBe(0);
  });

  it('takes the dialog away when the work fails', async () => {
    await expect(underOneLoadingDialog(() => Promise.reject(new Error('refusé')))).rejects.toThrow('refusé');
    expect(overlayState().dialogs).toEqual([]);
  });
});

describe('one publication at a time', () => {
  it('ignores a second tap while the first write is under way, and takes the next one after it', async () => {
    const busy = { current: false };
    let writes = 0;
    let finish = (): void => {};
    const write = (): Promise<void> =>
      new Promise<void>((resolve) => {
        writes++;
        finish = resolve;
      });
    const first = runExclusive(busy, write);
    await runExclusive(busy, write);
    expect(writes).toBe(1);
    finish();
    await first;
    expect(busy.current).toBe(false);
    const third = runExclusive(busy, write);
    finish();
    await third;
    expect(writes).toBe(2);
  });

  it('lets the next tap through after a failed write', async () => {
    const busy = { current: false };
    await expect(runExclusive(busy, () => Promise.reject(new Error('refusé')))).rejects.toThrow('refusé');
    expect(busy.current).toBe(false);
  });
});
