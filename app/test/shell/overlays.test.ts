import { beforeEach, describe, expect, it } from 'vitest';
import {
  closeAllOverlays,
  overlayState,
  showSnackBar,
  snackBarDismissed,
  snackBarOpen,
} from '../../src/utils/overlays.ts';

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
