// The stored numbers of the records' states, kinds and roles, under the names the app's record models give them
// (app/src/models). The cloud does not import the app, so the values the demo world writes are named here once;
// a test holds the two lists to the same numbers.

type ValueOf<T> = T[keyof T];

/** A user's "profil"; an absent value is a fan. */
export const Profil = { Fan: 0, Coach: 1, Agent: 2 } as const;
export type Profil = ValueOf<typeof Profil>;

/** A user's "verified": only 1 shows the badge. */
export const Verified = { Non: 0, Oui: 1 } as const;
export type Verified = ValueOf<typeof Verified>;

/** A post's "type". */
export const TypeSelection = { Texte: 2, Photo: 3, Video: 4 } as const;
export type TypeSelection = ValueOf<typeof TypeSelection>;

/** A post's "etat": the feed lists only published posts. */
export const EtatSelection = { Publie: 1 } as const;

/** A comment's "etat". */
export const EtatCommentaire = { Publie: 1 } as const;

/** A team's "etat": only listed teams are in the catalogue; a hidden one is still found by name for a live. */
export const EtatEquipe = { Masquee: 0, Listee: 1 } as const;
export type EtatEquipe = ValueOf<typeof EtatEquipe>;

/** A squad player's "etat" (carried, read nowhere). */
export const EtatJoueurList = { Actif: 1 } as const;

/** A fixture's "etat" (read nowhere); the demo's fixtures are all still to be played. */
export const EtatOpposition = { AVenir: 0 } as const;

/** A live's "etat". */
export const EtatLive = { AVenir: 0, EnCours: 1, Termine: 2 } as const;
export type EtatLive = ValueOf<typeof EtatLive>;

/** A live's "promo": 1 puts the live on the feed's banner. */
export const PromoLive = { Non: 0, Banniere: 1 } as const;
export type PromoLive = ValueOf<typeof PromoLive>;

/** An action's "etat". */
export const EtatActionLive = { Enregistree: 1 } as const;

/** A participant's "etat". */
export const EtatGorvaleur = { Inscrit: 1 } as const;

/** A picked player's "etat". */
export const EtatPlayersList = { Choisi: 1 } as const;

/** An article's "type", which is also its shop tab. */
export const TypeProduit = { Maillot: 0, Footwear: 1, Sportwear: 2, Accessoire: 3 } as const;
export type TypeProduit = ValueOf<typeof TypeProduit>;

/** An order's "etat"; an order only moves forward. */
export const EtatCommande = { EnAttente: 0, EnCours: 1, Traitee: 2 } as const;
export type EtatCommande = ValueOf<typeof EtatCommande>;

/** An order's "paiement" (1 is never written). */
export const Paiement = { Livraison: 0, Mobile: 2 } as const;
export type Paiement = ValueOf<typeof Paiement>;
