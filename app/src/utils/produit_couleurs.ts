/** The colours an article's screens draw with, chosen so that every text and icon stays readable. */
import { produitColor, type Produit } from '@gorval/domain/models/produit.ts';
import { COULEUR_PAR_DEFAUT, produitCss } from './boutique.ts';
import { argbOver, besoinDeBord, encreSur, encreSurBlanc, parseHex, type Rgb } from './contrast.ts';
import { ThemeApp } from '../config/theme.ts';

export interface CouleursProduit {
  /** The article's colour, as the background of its panels and of the detail screen. */
  fond: string;
  /** Texts and icons drawn on `fond`. */
  encre: string;
  /** The article's colour as the ink of a frame or icon on white; dark when the colour is too light there. */
  accent: string;
  /** An outline for a panel of `fond` on the white page, or undefined when it stands out on its own. */
  bord: string | undefined;
}

/** Outline of a panel too light to be seen on the white page. */
const BORD_CLAIR = `1px solid ${ThemeApp.fieldBorder}`;

/** The colours for `produit`, from its "color" (the shop's default colour when it cannot be read). */
export function couleursProduit(produit: Pick<Produit, 'color'>): CouleursProduit {
  const argb = produitColor(produit);
  const rgb: Rgb = argb === undefined ? (parseHex(COULEUR_PAR_DEFAUT) as Rgb) : argbOver(argb);
  const fond = produitCss(produit);
  return {
    fond,
    encre: encreSur(rgb),
    accent: encreSurBlanc(rgb, fond),
    bord: besoinDeBord(rgb) ? BORD_CLAIR : undefined,
  };
}
