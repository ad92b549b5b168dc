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
  /** Light grey of hints, placeholder texts and secondary icons (the unselected bar item's grey). */
  hint: '#9E9E9E',
  /** Light grey of thin dividers and borders, and of pictures still loading. */
  divider: '#E0E0E0',
  /** Grey of the borders of fields, menus and counters, and of separators. */
  fieldBorder: '#D0D0D0',
  /** Background of the content screens under the app bar. */
  pageBackground: '#F6F6F6',
  /** Green of validation: processed orders, validate buttons, a chosen cover, a finished live. */
  green: '#27AE60',
  /** Red of removal and of the cart's count badge. */
  danger: '#E53935',
  /** Purple accent: a live in progress, the customer's amount pills and the cart's accents, a chosen colour dot. */
  purple: '#7C4DFF',
  /** Grey of unselected chips and dots, of a quantity button at its bound, and of light frames. */
  chipGrey: '#C4C4C4',
  /** Background of a person's photo while it is missing or loading. */
  photoPlaceholder: '#9CA3AF',
} as const;

/** Screen measures. */
export const SizeHelper = {
  /** Width of the screen in logical pixels. */
  width(): number {
    return screenWidth();
  },
};
