import {
  assignFields,
  bool,
  ConversionError,
  defineRecord,
  int,
  key,
  list,
  record,
  text,
} from './convert.ts';
import type { Codec, Fields, JsonMap, JsonType } from './convert.ts';
import { Produit } from './produit.ts';
import { GorvalUser } from './user.ts';

/** An order's "etat"; an order only moves forward. */
export const EtatCommande = {
  /** Placed by the customer (a cart is in this state as soon as it has a line). */
  EnAttente: 0,
  /** Taken in charge by an agent. */
  EnCours: 1,
  /** Delivery validated by an agent. */
  Traitee: 2,
} as const;
export type EtatCommande = (typeof EtatCommande)[keyof typeof EtatCommande];

/** An order's "paiement" (1 is never written). */
export const Paiement = {
  /** Cash on delivery. */
  Livraison: 0,
  /** Paid through the mobile payment checkout. */
  Mobile: 2,
} as const;
export type Paiement = (typeof Paiement)[keyof typeof Paiement];

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A local date and time in ISO-8601 extended form with milliseconds and no zone, e.g. 2024-05-01T10:15:30.123. */
export function dateLivraisonText(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

// Date, then optionally time (fraction of any length) and zone; without a zone the time is local.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Reads a "dateLivraison" text; undefined when it is not an ISO-8601 date-time. Microseconds are dropped. */
export function parseDateLivraison(value: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(value);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => Number(v ?? 0));
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (m[8] === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    // The Date constructor maps years 0–99 to 1900–1999.
    local.setFullYear(y);
    return local;
  }
  const offset = m[9] ? (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
  const utc = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000);
  utc.setUTCFullYear(y);
  return utc;
}

/** A date-time text, kept as written so a round trip loses nothing (microseconds included). */
const isoDateTime: JsonType<string> = {
  name: 'ISO-8601 date-time',
  parse(raw, path) {
    const value = text.parse(raw, path);
    if (parseDateLivraison(value) === undefined) {
      throw new ConversionError(path, `expected an ISO-8601 date-time, got ${JSON.stringify(value)}`);
    }
    return value;
  },
  emit: (value) => value,
};

/** An order of shop articles, stored under `commandes/<uid>`; also the cart kept on the device. */
export class Commande {
  declare adresse?: string;
  /** Time the order was placed, milliseconds since the epoch; also shown as the order number. */
  declare dateCrea?: number;
  /** Time of the last write, in microseconds (not milliseconds) since the epoch. */
  declare dateUpdate?: number;
  /** Delivery date, see `dateLivraisonText`; reading a record without one gives the time of reading. */
  declare dateLivraison?: string;
  declare datePriseEnCharge?: number;
  declare dateValidation?: number;
  /** See `EtatCommande`. */
  declare etat?: number;
  /** Home delivery chosen. */
  declare livraison?: boolean;
  /** The order lines, each an article whose "nombre" is the quantity. */
  declare panier?: Produit[];
  declare relais?: string;
  declare tel?: string;
  /** "total", plus the delivery fee (`shopRules.deliveryFee`) when "livraison" is true. */
  declare totalapayer?: number;
  /** Sum over the lines of "price" × "nombre". */
  declare total?: number;
  declare point?: number;
  declare uid?: string;
  /** The customer. */
  declare user?: GorvalUser;
  /** The agent who took the order in charge. */
  declare agent?: GorvalUser;
  /** The agent who validated the delivery. */
  declare agentValidation?: GorvalUser;
  /** The customer's "uid", which the customer's own list is queried on. */
  declare useruid?: string;
  /** See `Paiement`. */
  declare paiement?: number;
  /** The payment provider's transaction id of a paid order. */
  declare transaction?: string;
  /** The provider's payment date of a paid order, as the provider wrote it. */
  declare datePaiement?: string;

  static readonly codec: Codec<Commande> = defineRecord('Commande', () => new Commande(), {
    adresse: text,
    dateCrea: int,
    dateUpdate: int,
    dateLivraison: key<string | undefined>(isoDateTime, { whenAbsent: () => dateLivraisonText() }),
    datePriseEnCharge: int,
    dateValidation: int,
    etat: int,
    livraison: bool,
    panier: key<Produit[] | undefined>(list(record(Produit.codec)), {
      whenAbsent: () => [],
      writeAbsent: () => [],
    }),
    relais: text,
    tel: text,
    totalapayer: int,
    total: int,
    point: int,
    uid: text,
    user: record(GorvalUser.codec),
    agent: record(GorvalUser.codec),
    agentValidation: record(GorvalUser.codec),
    useruid: text,
    paiement: int,
    transaction: text,
    datePaiement: text,
  });

  constructor(fields: Partial<Fields<Commande>> = {}) {
    assignFields(this, fields);
  }

  static fromJson(map: unknown): Commande {
    return Commande.codec.fromJson(map);
  }

  /** Every key; absent lines are written as an empty list. */
  static toJson(commande: Fields<Commande>): JsonMap {
    return Commande.codec.toJson(commande as Commande);
  }

  /** Every key; absent lines are written as an empty list. */
  toJson(): JsonMap {
    return Commande.codec.toJson(this);
  }
}

/** Sum over the lines of "price" × "nombre"; a line missing either counts for nothing. */
export function totalLignes(panier: readonly Pick<Produit, 'price' | 'nombre'>[] | undefined): number {
  return (panier ?? []).reduce((sum, line) => sum + (line.price ?? 0) * (line.nombre ?? 0), 0);
}
