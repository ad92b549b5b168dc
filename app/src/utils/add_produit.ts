/** The add-article form: its menus, the checks before saving, and the article it writes. */
import { CategorieProduit, Produit, TypeProduit } from '@gorval/domain/models/produit.ts';
import { shownSnapshot, type GorvalUser } from '@gorval/domain/models/user.ts';
import { mediaRefusal, type PickedFacts } from './picked_media.ts';

/** The category menu: menu text, the code kept by the form, and what the article gets. */
export const CATEGORIES_AJOUT: readonly {
  text: string;
  code: string;
  type: TypeProduit;
  categorie: string;
}[] = [
  {
    text: 'Maillots',
    code: '0',
    type: TypeProduit.Maillot,
    categorie: CategorieProduit[TypeProduit.Maillot],
  },
  {
    text: 'Footwear',
    code: '1',
    type: TypeProduit.Footwear,
    categorie: CategorieProduit[TypeProduit.Footwear],
  },
  {
    text: 'Sportwear',
    code: '2',
    type: TypeProduit.Sportwear,
    categorie: CategorieProduit[TypeProduit.Sportwear],
  },
  {
    text: 'Accessoires',
    code: '3',
    type: TypeProduit.Accessoire,
    categorie: CategorieProduit[TypeProduit.Accessoire],
  },
];

/** Service size limit of a product photo, and the picture kinds the file store takes for it. */
export { PHOTO_MAX_BYTES as IMAGE_MAX_BYTES, PHOTO_TYPES as IMAGE_TYPES } from './picked_media.ts';

/** What the form holds when saving. */
export interface ProduitForm {
  title: string;
  description: string;
  taille: string;
  price: string;
  /** The category code, once chosen. */
  code?: string;
  /** The palette value, once chosen. */
  color?: string;
  hasImage: boolean;
}

/** Message when the price is empty or not a whole number of FCFA; no article is written then. */
export const PRIX_INVALIDE = 'Veuillez indiquer un prix valide SVP!';

const WHOLE_NUMBER = /^[0-9]+$/;

/** The first failed check's message, in the order the form reports them, or undefined when all pass. */
export function messageAjout(form: ProduitForm): string | undefined {
  if (form.title === '') return 'Veuillez indiquer un titre SVP!';
  if (form.description === '') return 'Veuillez indiquer une description SVP!';
  if (form.taille === '') return 'Veuillez indiquer les tailles disponibles SVP!';
  if (form.code === undefined) return 'Veuillez la catègorie SVP!';
  if (form.color === undefined) return 'Veuillez choisir une couleur de fond SVP!';
  if (!form.hasImage) return "Veuillez choisir une image d'illustration SVP!";
  if (!WHOLE_NUMBER.test(form.price.trim()) || !Number.isSafeInteger(Number(form.price.trim())))
    return PRIX_INVALIDE;
  return undefined;
}

/** Why a picked photo cannot be a product photo (kind or size), or undefined when it can. */
export function imageRefusee(file: PickedFacts): string | undefined {
  return mediaRefusal(file, 'image');
}

/** The new article of a form that passed `messageAjout`; "id", "nombre" and "uid" stay absent. */
export function buildProduit(
  form: ProduitForm,
  user: GorvalUser,
  image: string,
  now: () => number = Date.now,
): Produit {
  const categorie = CATEGORIES_AJOUT.find((c) => c.code === form.code);
  if (categorie === undefined) throw new Error(`unknown category code ${String(form.code)}`);
  const dateCrea = now();
  return new Produit({
    user: shownSnapshot(user),
    title: form.title,
    description: form.description,
    taille: form.taille,
    price: parseInt(form.price.trim(), 10),
    size: 10,
    type: categorie.type,
    categorie: categorie.categorie,
    color: form.color,
    dateCrea,
    dateUpdate: now(),
    image,
  });
}
