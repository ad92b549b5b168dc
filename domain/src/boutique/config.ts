/**
 * The shop's rules that the phone checks before sending a request and the service checks again before an order
 * exists: one set of numbers, each with the reason it exists. database.rules.json repeats the ones it enforces
 * (a test holds them equal).
 */
export const shopRules = {
  /** Lines one order may hold: a family's shopping, not a way to make one request cost the service a scan. */
  maxLines: 20,
  /** Fewest of one article a line may hold. */
  minQuantity: 1,
  /** Largest quantity of one line; the cart screen offers 1 to 10, more is a shop's wholesale, not a fan's. */
  maxQuantity: 10,
  /** Delivery fee in FCFA, the same in every zone, added to the amount to pay when home delivery is chosen. */
  deliveryFee: 2_000,
  /** Shortest address that can lead a courier somewhere ("Rue 1"). */
  minAddressLength: 5,
  /** Longest address an order keeps (the rules of `demandes`, `commandes` and `prives` allow 300). */
  maxAddressLength: 300,
  /** Digits of a phone number: 9 for a local number, up to 15 with a country code (E.164). */
  minPhoneDigits: 9,
  maxPhoneDigits: 15,
  /** Characters of a phone number as typed, spaces and dashes included (the rules allow 30). */
  maxPhoneLength: 30,
  /** Characters of an article id, the longest key the rules let a request's line name. */
  maxArticleIdLength: 128,
  /** Characters of a chosen size, as long as an article's size list may be (the rules allow 100). */
  maxOptionLength: 100,
} as const;
