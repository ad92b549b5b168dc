import { screenWidth } from '../platform/device.ts';

/** The app's one light theme (applied as CSS variables in theme.css). */
export const ThemeApp = {
  /** Primary and secondary colour, app bar background, selected bar item. */
  mainColor: '#003382',
  background: '#F5F5F5',
  icon: '#212121',
  primaryDark: '#424242',
  primaryLight: '#FFFFFF',
  secondaryHeader: '#757575',
  shadow: '#EEEEEE',
  appBarTitle: { size: 18, weight: 600, letterSpacing: -0.6, wordSpacing: 1, color: '#212121' },
  mediumTitle: { size: 16, weight: 500, color: '#212121' },
  bottomBar: { background: '#FFFFFF', selected: '#003382', unselected: '#9E9E9E' },
  /** Muted grey of secondary texts (times, credits, labels, dialog texts), unselected bar icons and dividers. */
  muted: '#707070',
} as const;

/** Screen measures. */
export const SizeHelper = {
  /** Width of the screen in logical pixels. */
  width(): number {
    return screenWidth();
  },
};
