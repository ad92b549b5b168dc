import { homePageScreen } from './shell_routes.tsx';
import type { ScreenContext } from '../services/screen_context.ts';
import { nextScreenCloseOthers } from './navigation.ts';
import { openLoadingDialog, showSnackBar } from '../utils/overlays.ts';

/** The screen operations holders use, over the app's overlays and screen stack. */
export const screenContext: ScreenContext = {
  showErrorMessage: (text) => showSnackBar(text, 'error', 4000),
  openAuthLoadingDialog: () => openLoadingDialog('auth'),
  openHomeCloseOthers: () => void nextScreenCloseOthers(homePageScreen),
};
