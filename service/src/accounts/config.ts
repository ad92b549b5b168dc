/** Where a person's own requests about their account are written, and what erasure leaves behind. */
export const ACCOUNT_PATHS = {
  /** `effacements/<uid>: { date }`: the person asks for the erasure of their account; removed once done. */
  erasures: 'effacements',
  /** `demandesDonnees/<uid>: { date }`: the person asks for a copy of their data; removed once it is ready. */
  dataRequests: 'demandesDonnees',
  /** `exports/<uid>: { pret, donnees }`: that copy, and the time of the request it answers. */
  exports: 'exports',
  /**
   * `moderation/livraisonsEnAttente/<orderKey>: true`: orders of erased accounts not delivered yet, which keep the
   * phone and the address until they are (the shop still has to deliver them), then lose both.
   */
  pendingDeliveries: 'moderation/livraisonsEnAttente',
} as const;

/** The author snapshot a post or a comment carries once its author's account is erased: no uid, no photo. */
export const ERASED_AUTHOR = { uid: '', name: 'Compte supprimé', urlPhoto: '', verified: 0 } as const;

/** Delivered orders ("etat" 2) keep everything but where and how to reach the customer. */
export const DELIVERED = 2;
export const ORDER_CONTACT_FIELDS = ['tel', 'adresse'] as const;

/**
 * Nodes keyed by the person's uid that erasure removes whole: their inbox, notification choices, push
 * subscriptions and the service's grouping of their entries; their blocks, own reports and report rate mark. Any may
 * be empty: removing nothing is harmless.
 */
export const OWN_NODES = [
  'users',
  'prives',
  'demandes',
  'notifications',
  'masques',
  'signalements',
  'blocages',
  'boite',
  'choixNotifications',
  'abonnementsPush',
  'suiviNotifications/groupes',
  'rythmes',
  ACCOUNT_PATHS.exports,
  ACCOUNT_PATHS.dataRequests,
] as const;
