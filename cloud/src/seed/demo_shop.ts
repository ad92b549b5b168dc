/*
 * Turns two fixed scripts, the articles and the orders, into product and order records keyed by
 * generated uids. `buildProducts` has to run first, because `buildOrders` finds its articles by
 * title in the products it is handed and copies them into the basket. Both take keys from the
 * `KeyMaker` passed in, so the order of the calls and of the script entries decides which record
 * gets which key. Dates are worked out from `now`, and images come from the `picture` callback,
 * which receives a drawing function rather than finished bytes.
 */
import type { CouleurPalette } from '@gorval/domain/boutique/palette.ts';
import { totalAPayer } from '@gorval/domain/boutique/demande.ts';
import { articlePicture, type ArticleShape } from './product_pictures.ts';
import type { Colours } from './pictures.ts';
import type { TeamSpec } from './demo_team_list.ts';
import { PEOPLE, shownSnapshot, type PersonKey } from './demo_people.ts';
import type { KeyMaker } from './keys.ts';
import type { OrderLine, OrderRecord, PictureUrl, ProductRecord, UserRecord } from './records.ts';
import { EtatCommande, Paiement, TypeProduit } from './record_values.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Indexed by the numeric value of `TypeProduit`, so the order here must follow that enum.
 */
const CATEGORIES = ['Maillot', 'Footwear', 'Sportwear', 'Accessoire'] as const;

interface ArticleScript {
  /** Stable name of the photo file. */
  slug: string;
  type: TypeProduit;
  title: string;
  description: string;
  taille: string;
  price: number;
  color: CouleurPalette;
  shape: ArticleShape;
  /** Drawn in these colours, or in a team's home colours. */
  colours: Colours | { team: string };
  by: PersonKey;
}

/**
 * Used when an article names a team slug that is absent from the team list.
 */
const DEFAULT_COLOURS: Colours = { primary: 0x003382, secondary: 0xffffff };
const SHIRT_SIZES = 'S, M, L, XL, XXL';
const SHOE_SIZES = '39, 40, 41, 42, 43, 44';

/**
 * Position matters: it sets both the key and the creation date of an article. Titles must stay
 * unique and match the ones in `ORDERS`, since orders refer to articles by title.
 */
const ARTICLES: readonly ArticleScript[] = [
  shirt(
    'maillot-lions-domicile',
    'Maillot domicile Lions de Dakar',
    'lions-dakar',
    25000,
    '0xFFF8BD31',
    '10',
  ),
  shirt(
    'maillot-lumiere-domicile',
    'Maillot domicile Olympique Lumière',
    'olympique-lumiere',
    30000,
    '0xFF3D82AE',
  ),
  shirt('maillot-sierra-domicile', 'Maillot domicile Sierra CF', 'sierra-cf', 30000, '0xFF000000', '7'),
  shirt('maillot-azur-domicile', 'Maillot Sélection Azur', 'selection-azur', 28000, '0xFFD3A984'),
  article(
    'crampons-vitesse',
    TypeProduit.Footwear,
    'Crampons Vitesse',
    'Crampons légers pour terrain sec.',
    SHOE_SIZES,
    45000,
    '0xFF3380F1',
    { kind: 'boot' },
    { primary: 0x111111, secondary: 0xf8d000 },
  ),
  article(
    'crampons-gazon',
    TypeProduit.Footwear,
    'Crampons Gazon',
    'Pour gazon naturel et synthétique.',
    SHOE_SIZES,
    38000,
    '0xFF27AE60',
    { kind: 'boot' },
    { primary: 0xffffff, secondary: 0xc92727 },
  ),
  article(
    'baskets-street',
    TypeProduit.Footwear,
    'Baskets Gorval Street',
    'Le confort du stade en ville.',
    SHOE_SIZES,
    28000,
    '0xFF7C4DFF',
    { kind: 'sneaker' },
    { primary: 0xffffff, secondary: 0x003382 },
  ),
  article(
    'sweat-gorval',
    TypeProduit.Sportwear,
    'Sweat à capuche Gorval',
    'Coton épais, poche kangourou.',
    'S, M, L, XL',
    18000,
    '0xFF9CA3AF',
    { kind: 'hoodie' },
    { primary: 0x003382, secondary: 0xffffff },
  ),
  article(
    'short-entrainement',
    TypeProduit.Sportwear,
    "Short d'entraînement",
    'Tissu respirant, séchage rapide.',
    'S, M, L, XL',
    9000,
    '0xFF17D5CE',
    { kind: 'shorts' },
    { primary: 0x111111, secondary: 0x27ae60 },
  ),
  article(
    'survetement-lions',
    TypeProduit.Sportwear,
    'Survêtement Lions de Dakar',
    'Veste et pantalon aux couleurs des Lions.',
    'M, L, XL',
    35000,
    '0xFFFFFFFF',
    { kind: 'tracksuit' },
    { team: 'lions-dakar' },
  ),
  article(
    'ballon-officiel',
    TypeProduit.Accessoire,
    'Ballon officiel',
    'Ballon de match, taille 5.',
    'Taille 5',
    15000,
    '0xFFC92727',
    { kind: 'ball' },
    { primary: 0x111111, secondary: 0x9ca3af },
  ),
  article(
    'casquette-gorval',
    TypeProduit.Accessoire,
    'Casquette Gorval',
    'Réglable, brodée du logo.',
    'Taille unique',
    7000,
    '0xFFB8B014',
    { kind: 'cap' },
    { primary: 0x003382, secondary: 0xffffff },
  ),
  article(
    'echarpe-lions',
    TypeProduit.Accessoire,
    'Écharpe Lions de Dakar',
    'Pour chanter en tribune.',
    'Taille unique',
    6000,
    '0xFFE01DEE',
    { kind: 'scarf', text: 'LIONS' },
    { team: 'lions-dakar' },
  ),
  article(
    'gourde-gorval',
    TypeProduit.Accessoire,
    'Gourde Gorval',
    'Gourde isotherme 75 cl.',
    '75 cl',
    5000,
    '0xFF3380F1',
    { kind: 'bottle' },
    { primary: 0xffffff, secondary: 0x003382 },
  ),
];

/**
 * The 'plain' pattern set here is provisional: `buildProducts` replaces it with the team's own
 * pattern, and it stays only if the slug matches no team.
 */
function shirt(
  slug: string,
  title: string,
  team: string,
  price: number,
  color: CouleurPalette,
  numero?: string,
): ArticleScript {
  return {
    slug,
    type: TypeProduit.Maillot,
    title,
    description: 'Maillot officiel de la saison, tissu respirant.',
    taille: SHIRT_SIZES,
    price,
    color,
    shape: { kind: 'shirt', pattern: 'plain', numero },
    colours: { team },
    by: 'agent',
  };
}

/**
 * The `Exclude` makes the compiler refuse a Maillot here, so shirts go through `shirt`, which ties
 * them to a team.
 */
function article(
  slug: string,
  type: Exclude<TypeProduit, typeof TypeProduit.Maillot>,
  title: string,
  description: string,
  taille: string,
  price: number,
  color: CouleurPalette,
  shape: ArticleShape,
  colours: ArticleScript['colours'],
): ArticleScript {
  return { slug, type, title, description, taille, price, color, shape, colours, by: 'coach' };
}

/** Builds the articles, keyed by their "uid", newest last. */
export function buildProducts(
  now: number,
  teams: readonly TeamSpec[],
  users: Record<PersonKey, UserRecord>,
  keys: KeyMaker,
  picture: PictureUrl,
): Record<string, ProductRecord> {
  const products: Record<string, ProductRecord> = {};
  ARTICLES.forEach((script, i) => {
    const wanted = script.colours;
    // An unknown slug does not throw: the article falls back to the default colours, and a shirt
    // keeps its plain pattern.
    const team = 'team' in wanted ? teams.find((t) => t.slug === wanted.team) : undefined;
    const colours = 'team' in wanted ? (team?.home ?? DEFAULT_COLOURS) : wanted;
    // Shirts alone take over the team's pattern; a scarf or tracksuit with a team gets just its
    // home colours. The spread makes a new shape, leaving the shared script unchanged.
    const shape =
      script.shape.kind === 'shirt' && team ? { ...script.shape, pattern: team.pattern } : script.shape;
    const uid = keys.next();
    // One day apart, ending yesterday: with 14 articles the first is dated 14 days before `now`
    // and the last 1 day before, so none lies in the future.
    const dateCrea = now - (ARTICLES.length - i) * DAY;
    products[uid] = {
      categorie: CATEGORIES[script.type],
      color: script.color,
      description: script.description,
      image: picture({
        folder: 'produits',
        path: `/seed/${script.slug}.png`,
        // A closure over this article's shape and colours; nothing is drawn until it is called.
        draw: () => articlePicture(shape, colours),
      }),
      price: script.price,
      size: 10,
      title: script.title,
      taille: script.taille,
      uid,
      type: script.type,
      dateCrea,
      dateUpdate: dateCrea + 1,
      user: shownSnapshot(users[script.by]),
    };
  });
  return products;
}

/** A local date-time in ISO-8601 with milliseconds and no zone, as an order's "dateLivraison". */
export function localIso(ms: number): string {
  // The getters used below read the process's time zone, so the same instant gives different text
  // on machines set to different zones.
  const d = new Date(ms);
  // Pads with zeros to a fixed width, which keeps the parts aligned: March gives "03" and 4 ms
  // gives "004".
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

interface OrderScript {
  customer: PersonKey;
  lines: [title: string, nombre: number][];
  /**
   * Milliseconds before `now`. An order in charge needs at least 2 hours and a treated one at
   * least 2 days, or its later steps would fall after `now`.
   */
  ago: number;
  livraison: boolean;
  paiement: Paiement;
  etat: EtatCommande;
}

const ORDERS: readonly OrderScript[] = [
  {
    customer: 'supporter',
    lines: [['Écharpe Lions de Dakar', 1]],
    ago: 6 * DAY,
    livraison: false,
    paiement: Paiement.Livraison,
    etat: EtatCommande.Traitee,
  },
  {
    customer: 'supporter',
    lines: [
      ['Maillot domicile Lions de Dakar', 2],
      ['Gourde Gorval', 1],
    ],
    ago: 2 * DAY,
    livraison: true,
    paiement: Paiement.Mobile,
    etat: EtatCommande.EnCours,
  },
  {
    customer: 'supporter',
    lines: [['Ballon officiel', 1]],
    ago: 3 * HOUR,
    livraison: true,
    paiement: Paiement.Livraison,
    etat: EtatCommande.EnAttente,
  },
  {
    customer: 'awa',
    lines: [
      ['Crampons Vitesse', 1],
      ['Casquette Gorval', 2],
    ],
    ago: 5 * HOUR,
    livraison: true,
    paiement: Paiement.Mobile,
    etat: EtatCommande.EnAttente,
  },
];

/** Builds orders in each of the three states, taken in charge and validated by the agent. */
export function buildOrders(
  now: number,
  products: Record<string, ProductRecord>,
  users: Record<PersonKey, UserRecord>,
  keys: KeyMaker,
): Record<string, OrderRecord> {
  const byTitle = new Map(Object.values(products).map((p) => [p.title, p]));
  const orders: Record<string, OrderRecord> = {};
  for (const script of ORDERS) {
    const panier: OrderLine[] = script.lines.map(([title, nombre]) => {
      const product = byTitle.get(title);
      // Stops the whole build when a title here and in `ARTICLES` no longer agree, instead of
      // storing an incomplete basket.
      if (!product) throw new Error(`demo order names an unknown article: ${title}`);
      return { ...product, nombre };
    });
    // Sum before `totalAPayer` takes the delivery choice into account. Two shirts at 25000 and one
    // bottle at 5000 give 55000.
    const total = panier.reduce((sum, line) => sum + line.price * line.nombre, 0);
    // The order keeps its own copy of the delivery phone and address, also in its customer snapshot.
    const { tel, adresse } = PEOPLE[script.customer];
    // The user record carries no phone or address, so both are added from `PEOPLE`.
    const customer = { ...users[script.customer], tel, adresse };
    const dateCrea = now - script.ago;
    // Keys follow the script order, not the order dates: the order placed 3 hours ago gets a
    // smaller key than the one after it, placed 5 hours ago.
    const uid = keys.next();
    // Starts as a waiting order; the two blocks below add the later stages and overwrite the
    // dates.
    const order: OrderRecord = {
      adresse,
      dateCrea,
      // "dateUpdate" counts microseconds, unlike every other time of an order.
      dateUpdate: dateCrea * 1000,
      dateLivraison: localIso(dateCrea),
      etat: script.etat,
      livraison: script.livraison,
      panier,
      tel,
      totalapayer: totalAPayer(total, script.livraison),
      total,
      uid,
      user: customer,
      useruid: customer.uid,
      paiement: script.paiement,
    };
    // Relies on the state values rising with progress, so that a treated order passes through this
    // block too and also has an agent and a start date.
    if (script.etat >= EtatCommande.EnCours) {
      order.agent = shownSnapshot(users.agent);
      order.datePriseEnCharge = dateCrea + 2 * HOUR;
      order.dateLivraison = localIso(dateCrea + 2 * DAY);
      order.dateUpdate = order.datePriseEnCharge * 1000;
    }
    // Must come after the block above, so that validation has the last word on `dateUpdate`. The
    // order of 6 days ago is taken in charge 2 hours after its creation and validated 4 days
    // before `now`, the same instant as its `dateLivraison`.
    if (script.etat === EtatCommande.Traitee) {
      order.agentValidation = shownSnapshot(users.agent);
      order.dateValidation = dateCrea + 2 * DAY;
      order.dateUpdate = order.dateValidation * 1000;
    }
    orders[uid] = order;
  }
  return orders;
}
