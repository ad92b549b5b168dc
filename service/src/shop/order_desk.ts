// Takes one order request to its end: refused with a reason, written as a cash order, or through a mobile payment
// that the provider's check call alone can turn into a paid order. Every step may be repeated after a crash or a
// second event without a second order, a second checkout or a payment counted twice.
import { randomInt } from 'node:crypto';
import type { Database } from 'firebase-admin/database';
import {
  CheckoutError,
  type CheckoutClient,
  type CheckoutOpening,
  type OpenedCheckout,
} from './checkout_client.ts';
import { Paiement } from '@gorval/domain/models/commande.ts';
import { shopConfig } from './config.ts';
import { orderRecord, type PaymentProof } from './order_record.ts';
import { decidePayment, type OpenPayment } from './payment_decision.ts';
import {
  chiffrerDemande,
  estFinale,
  isJson,
  lireDemande,
  StatutDemande,
  type DemandeChiffree,
  type Json,
} from '@gorval/domain/boutique/demande.ts';
import { countRequest, overLimit, readLedger, settled } from './ledger.ts';
import { handlingPath, NODES, reserveOrder, writeOrderOnce } from './store.ts';

export type LogLine = (line: string) => void;

function readOpenPayment(v: unknown): OpenPayment | null {
  if (!isJson(v) || typeof v.transaction !== 'string') return null;
  if (typeof v.montant !== 'number' || typeof v.ouvertLe !== 'number') return null;
  return {
    transaction: v.transaction,
    montant: v.montant,
    ouvertLe: v.ouvertLe,
    ...(typeof v.token === 'string' ? { token: v.token } : {}),
    ...(typeof v.paymentUrl === 'string' ? { paymentUrl: v.paymentUrl } : {}),
  };
}

function readPriced(v: unknown): DemandeChiffree | null {
  if (!isJson(v) || !Array.isArray(v.panier) || typeof v.totalapayer !== 'number') return null;
  return v as unknown as DemandeChiffree;
}

export class OrderDesk {
  constructor(
    private readonly db: Database,
    private readonly checkout: CheckoutClient,
    private readonly options: {
      notifyUrl: () => string;
      lifetimeMs: number;
      log: LogLine;
      now?: () => number;
    },
  ) {}

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Looks at request `rid` of `uid` and takes the step it is due, if any: the request is handled (traitée). */
  async traiter(uid: string, rid: string): Promise<void> {
    const request: unknown = (await this.db.ref(`demandes/${uid}/${rid}`).get()).val();
    if (!isJson(request) || estFinale(request)) return;
    if (request.statut === StatutDemande.EnAttenteDePaiement) return this.regler(uid, rid);
    const handling: unknown = (await this.db.ref(handlingPath(uid, rid)).get()).val();
    // Priced before: a crash came between pricing and answering; go on from where it stood.
    const priced = isJson(handling) ? readPriced(handling.prix) : null;
    if (priced) return this.payerOuAccepter(uid, rid, priced);
    const verdict = await this.examiner(uid, rid, request);
    if (!verdict.ok) return this.refuser(uid, rid, verdict.raison);
    await this.db.ref(`${handlingPath(uid, rid)}/prix`).set(verdict.value);
    return this.payerOuAccepter(uid, rid, verdict.value);
  }

  /** A priced request paid on delivery becomes an order now; one paid by phone opens its payment first. */
  private async payerOuAccepter(uid: string, rid: string, priced: DemandeChiffree): Promise<void> {
    if (priced.paiement === Paiement.Mobile) return this.ouvrirPaiement(uid, rid, priced);
    await this.accepter(uid, rid, priced);
  }

  private async examiner(
    uid: string,
    rid: string,
    request: Json,
  ): Promise<{ ok: true; value: DemandeChiffree } | { ok: false; raison: string }> {
    const now = this.now();
    const since = now - shopConfig.requestWindowMs;
    const mobile = request.paiement === Paiement.Mobile;
    const ledger = await readLedger(this.db, uid);
    const limit = overLimit(ledger, rid, mobile, since);
    if (limit) return { ok: false, raison: limit };
    // Counted before it is read: a request refused for its content still counts.
    const date = typeof request.date === 'number' && request.date <= now ? request.date : now;
    await countRequest(this.db, uid, rid, { ledger, date, mobile, since });
    const read = lireDemande(request);
    if (!read.ok) return read;
    const articles = new Map<string, Json | null>();
    for (const ligne of read.value.panier) {
      if (articles.has(ligne.uid)) continue;
      const value: unknown = (await this.db.ref(`produits/${ligne.uid}`).get()).val();
      articles.set(ligne.uid, isJson(value) ? value : null);
    }
    return chiffrerDemande(read.value, articles);
  }

  /** Gives request `rid` its last word, and settles it in the customer's ledger in the same write. */
  private async repondre(uid: string, rid: string, fields: Json): Promise<void> {
    const changes: Record<string, unknown> = settled(uid, rid, fields.statut === StatutDemande.Refusee);
    for (const [k, v] of Object.entries(fields)) changes[`demandes/${uid}/${rid}/${k}`] = v;
    await this.db.ref().update(changes);
  }

  private async user(uid: string): Promise<Json> {
    const value: unknown = (await this.db.ref(`users/${uid}`).get()).val();
    return isJson(value) ? value : { uid };
  }

  private async refuser(uid: string, rid: string, raison: string): Promise<void> {
    await this.repondre(uid, rid, { statut: StatutDemande.Refusee, raison, paymentUrl: null });
    this.options.log(`request ${uid}/${rid} refused: ${raison}`);
  }

  /** Writes the order once and answers the request with its key: the request is accepted. */
  private async accepter(
    uid: string,
    rid: string,
    priced: DemandeChiffree,
    proof?: PaymentProof,
  ): Promise<string> {
    const reservation = await reserveOrder(this.db, uid, rid);
    const order = orderRecord({
      reservation,
      useruid: uid,
      user: await this.user(uid),
      priced,
      proof,
      now: this.now(),
    });
    const written = await writeOrderOnce(this.db, reservation.commande, order);
    await this.repondre(uid, rid, {
      statut: StatutDemande.Acceptee,
      commande: reservation.commande,
      totalapayer: priced.totalapayer,
      raison: null,
      paymentUrl: null,
    });
    this.options.log(
      `request ${uid}/${rid} ${written ? 'ordered' : 'was ordered already'} as ${reservation.commande} (${priced.totalapayer} FCFA)`,
    );
    return reservation.commande;
  }

  /** Draws a transaction id no payment has used, recorded for this request. */
  private async drawTransaction(uid: string, rid: string): Promise<string> {
    for (let i = 0; i < shopConfig.maxTransactionDraws; i++) {
      // The provider's format: 8 digits, no leading zero; drawn so no one can guess the next one.
      const id = String(randomInt(10_000_000, 100_000_000));
      const result = await this.db
        .ref(`${NODES.transactions}/${id}`)
        .transaction((current: unknown) =>
          current === null ? { demande: `${uid}/${rid}`, ouvert: true, ouvertLe: this.now() } : undefined,
        );
      if (result.committed) return id;
    }
    throw new Error('no free transaction id');
  }

  private async ouvrirPaiement(uid: string, rid: string, priced: DemandeChiffree): Promise<void> {
    if (!this.checkout.configured) return this.refuser(uid, rid, 'Paiement mobile indisponible');
    const ref = this.db.ref(`${handlingPath(uid, rid)}/paiement`);
    let payment = readOpenPayment((await ref.get()).val());
    if (!payment) {
      const transaction = await this.drawTransaction(uid, rid);
      const fresh: OpenPayment = { transaction, montant: priced.totalapayer, ouvertLe: this.now() };
      const result = await ref.transaction((current: unknown) => (current === null ? fresh : undefined));
      payment = readOpenPayment(result.snapshot.val());
      if (!payment) throw new Error('payment not recorded');
      // Lost to a simultaneous look: the id drawn here is no one's.
      if (payment.transaction !== transaction)
        await this.db.ref(`${NODES.transactions}/${transaction}`).remove();
    }
    if (!payment.token || !payment.paymentUrl) {
      const user = await this.user(uid);
      const opened = await this.openCheckout({
        transactionId: payment.transaction,
        amount: payment.montant,
        description: 'Paiement article de la boutique Gorval',
        customerName: typeof user.name === 'string' ? user.name : '',
        customerEmail: typeof user.email === 'string' ? user.email : '',
        customerPhone: priced.tel,
        customerId: uid,
        notifyUrl: this.options.notifyUrl(),
      });
      if (!opened) {
        await this.closeTransaction(payment.transaction);
        return this.refuser(uid, rid, 'Paiement mobile indisponible, réessayez plus tard');
      }
      await ref.update({ token: opened.token, paymentUrl: opened.url });
      payment = { ...payment, token: opened.token, paymentUrl: opened.url };
    }
    await this.db.ref(`demandes/${uid}/${rid}`).update({
      statut: StatutDemande.EnAttenteDePaiement,
      paymentUrl: payment.paymentUrl,
      totalapayer: payment.montant,
    });
    this.options.log(
      `request ${uid}/${rid} awaits payment ${payment.transaction} of ${payment.montant} FCFA`,
    );
  }

  /** Opens the checkout; null when the provider turned it down, so no payer can have seen its page. */
  private async openCheckout(o: CheckoutOpening): Promise<OpenedCheckout | null> {
    try {
      return await this.checkout.open(o);
    } catch (err) {
      if (!(err instanceof CheckoutError) || !err.refused) throw err;
      this.options.log(`checkout for ${o.transactionId} not opened: ${err.message}`);
      return null;
    }
  }

  /** Asks the provider how the request's payment stands, and pays, refuses or waits accordingly. */
  private async regler(uid: string, rid: string): Promise<void> {
    const handling: unknown = (await this.db.ref(handlingPath(uid, rid)).get()).val();
    const payment = isJson(handling) ? readOpenPayment(handling.paiement) : null;
    const priced = isJson(handling) ? readPriced(handling.prix) : null;
    if (!payment || !priced) return this.refuser(uid, rid, 'Paiement refusé');
    if (!payment.token) return this.ouvrirPaiement(uid, rid, priced);
    const outcome = await this.checkout.check(payment.token, payment.transaction);
    const decision = decidePayment(payment, outcome, this.now(), this.options.lifetimeMs);
    if (decision.kind === 'wait') return;
    if (decision.kind === 'refused') {
      this.options.log(`payment ${payment.transaction} not counted: ${decision.why}`);
      await this.closeTransaction(payment.transaction);
      return this.refuser(uid, rid, decision.raison);
    }
    const reservation = await reserveOrder(this.db, uid, rid);
    if (!(await this.useTransaction(uid, rid, payment.transaction, reservation.commande))) {
      this.options.log(`payment ${payment.transaction} belongs to another request`);
      return this.refuser(uid, rid, 'Paiement refusé');
    }
    await this.accepter(
      uid,
      rid,
      { ...priced, paiement: Paiement.Mobile },
      {
        transaction: payment.transaction,
        datePaiement: decision.datePaiement,
      },
    );
  }

  /** Marks the transaction used by this request's order; false when it is another request's. */
  private async useTransaction(uid: string, rid: string, id: string, commande: string): Promise<boolean> {
    const demande = `${uid}/${rid}`;
    const result = await this.db.ref(`${NODES.transactions}/${id}`).transaction((current: unknown) => {
      // A first call may see nothing before the stored value is known; keeping it as it is lets the server decide.
      if (!isJson(current) || current.demande !== demande) return current;
      if (current.commande !== undefined && current.commande !== commande) return current;
      return { demande, ouvertLe: current.ouvertLe ?? null, commande };
    });
    const kept: unknown = result.snapshot.val();
    return result.committed && isJson(kept) && kept.demande === demande && kept.commande === commande;
  }

  private async closeTransaction(id: string): Promise<void> {
    await this.db.ref(`${NODES.transactions}/${id}/ouvert`).remove();
  }

  /** The request a transaction was opened for, as "uid/rid"; null for an id the service never drew. */
  async requestOf(transaction: string): Promise<{ uid: string; rid: string } | null> {
    const value: unknown = (await this.db.ref(`${NODES.transactions}/${transaction}/demande`).get()).val();
    if (typeof value !== 'string') return null;
    const [uid, rid] = value.split('/');
    return uid && rid ? { uid, rid } : null;
  }

  /** Every transaction still open, with its request. */
  async openTransactions(): Promise<{ uid: string; rid: string }[]> {
    const snap = await this.db.ref(NODES.transactions).orderByChild('ouvert').equalTo(true).get();
    const found: { uid: string; rid: string }[] = [];
    snap.forEach((child) => {
      const demande: unknown = child.child('demande').val();
      if (typeof demande === 'string') {
        const [uid, rid] = demande.split('/');
        if (uid && rid) found.push({ uid, rid });
      }
    });
    return found;
  }
}
