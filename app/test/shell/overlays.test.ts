/*
 * Tests the overlay state shared by the whole app, that is bottom messages and loading dialogs,
 * along with the helpers that measure a box against the screen and keep a second write from
 * starting. A message leaves in two steps: it is first marked as closing, then forgotten when the
 * toast reports its id as dismissed, and only then does a waiting message take its place. Since
 * the state lives in the module, the overlay suites close everything before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  closeAllOverlays,
  openLoadingDialog,
  overlayState,
  showSnackBar,
  snackBarDismissed,
  snackBarMoved,
  snackBarOpen,
  subscribeOverlays,
} from '../../src/utils/overlays.ts';
import { boxOnScreen } from '../../src/platform/device.ts';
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
    // Being drawn and being open are separate: the first message is still in `snackBar`, yet it
    // already counts as closed because another waits.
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
    // The toast may report the same message twice. The id no longer matches the shown message, so
    // the second one must survive.
    snackBarDismissed(first.id);
    expect(overlayState().snackBar?.id).toBe(second.id);
  });
});

describe('a bottom message that moves to another screen', () => {
  beforeEach(async () => {
    await closeAllOverlays();
  });

  it('goes and comes back through the same toast, for the time it had left', () => {
    showSnackBar('Vous avez moins de 11 joueurs sur le terrain!', 'info', 4000);
    const shown = overlayState().snackBar!;
    // Moving closes the message here and queues a copy with the remaining 1500 ms of its 4000,
    // which appears once the dismissal comes in.
    snackBarMoved(shown.id, 1500);
    expect(snackBarOpen(overlayState())).toBe(false);
    snackBarDismissed(shown.id);
    const moved = overlayState().snackBar!;
    // The new id keeps a late dismissal of the old showing from taking the moved message away.
    expect(moved.id).not.toBe(shown.id);
    expect(moved).toMatchObject({ text: shown.text, variant: 'info', durationMs: 1500 });
    expect(snackBarOpen(overlayState())).toBe(true);
  });

  // In the second row the comma expression shows another message first, so `Premier` is already
  // closing when the move arrives. In the third, adding 1000 gives an id that is not the shown
  // one.
  it.each([
    ['its time is up', (id: number) => snackBarMoved(id, 0), null],
    [
      'it is already making way',
      (id: number) => (showSnackBar('Suivant'), snackBarMoved(id, 2000)),
      'Suivant',
    ],
    ['another message is shown', (id: number) => snackBarMoved(id + 1000, 2000), null],
  ])('stays as it is when %s', (_when, move, waiting) => {
    showSnackBar('Premier');
    const shown = overlayState().snackBar!;
    move(shown.id);
    // `toBe` compares identity, so even an equal copy of the message would fail.
    expect(overlayState().snackBar).toBe(shown);
    expect(overlayState().next?.text ?? null).toBe(waiting);
  });
});

describe('where a bottom message may sit', () => {
  const phone = { width: 390, height: 844 };
  const box = (top: number, left: number, bottom: number, right: number) => ({ top, left, bottom, right });

  it.each([
    // The home shell's bar on screen: the message sits above it.
    ['the bar on screen', box(760, 8, 830, 382), true],
    // Covered by a pushed screen the bar is not drawn and measures nothing at the origin.
    ['a bar on a covered screen', box(0, 0, 0, 0), false],
    ['a bar below the screen', box(900, 8, 970, 382), false],
    ['a bar cut by the lower edge', box(800, 8, 870, 382), false],
    ['a bar above the screen', box(-70, 8, 0, 382), false],
  ])('%s', (_what, b, usable) => {
    // A usable box lies wholly on the screen and has a size. The bar from 800 to 870 starts inside
    // the 844 high phone but ends below it, so it is refused.
    expect(boxOnScreen(b, phone)).toBe(usable);
  });
});

describe('loading dialog over an upload and its write', () => {
  beforeEach(async () => {
    await closeAllOverlays();
  });

  it('stays up while the upload closes its dialog and the write opens the next one', async () => {
    const counts: number[] = [];
    // Each change notes how many dialogs are open, which would reveal a moment with none between
    // the upload and the write.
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
    // The last note must be zero, as the outer dialog closes only after the work has ended.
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
    // The placeholder is replaced by the resolver of the latest write, so `finish` ends whichever
    // write began last.
    let finish = (): void => {};
    const write = (): Promise<void> =>
      new Promise<void>((resolve) => {
        writes++;
        finish = resolve;
      });
    const first = runExclusive(busy, write);
    // This call has to resolve without waiting for the first write; otherwise the test would hang,
    // as `finish` comes later.
    await runExclusive(busy, write);
    expect(writes).toBe(1);
    finish();
    await first;
    expect(busy.current).toBe(false);
    const third = runExclusive(busy, write);
    // This works only because `runExclusive` calls `write` at once: `finish` must already belong
    // to the third write here.
    finish();
    await third;
    expect(writes).toBe(2);
  });

  it('lets the next tap through after a failed write', async () => {
    const busy = { current: false };
    await expect(runExclusive(busy, () => Promise.reject(new Error('refusé')))).rejects.toThrow('refusé');
    // The flag has to be released on failure as well, or every later tap would be ignored.
    expect(busy.current).toBe(false);
  });
});
