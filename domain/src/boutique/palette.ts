/**
 * The background colours an article may have, in the add-article menu's order, as "color" stores them (ARGB in
 * hexadecimal): the menu offers them and the demo world's articles take theirs among them.
 */
export const PALETTE = [
  '0xFF000000',
  '0xFF3380F1',
  '0xFF27AE60',
  '0xFFF8BD31',
  '0xFF7C4DFF',
  '0xFFC92727',
  '0xFF9CA3AF',
  '0xFFFFFFFF',
  '0xFF3D82AE',
  '0xFFD3A984',
  '0xFF17D5CE',
  '0xFFB8B014',
  '0xFFE01DEE',
] as const;
export type CouleurPalette = (typeof PALETTE)[number];
