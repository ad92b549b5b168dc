// What the console does to a live: create it, edit it before kick-off, kick it off, finish it, add and undo rated
// actions. Each call checks its input against the stored live and team records and makes one multi-path update.
import { ServerValue, type Database } from 'firebase-admin/database';
import { compareKeys } from '@gorval/domain/models/convert.ts';
import { EtatActionLive, EtatLive, PromoLive } from '@gorval/domain/models/gorvallive.ts';
import type { LiveInput } from '@gorval/domain/models/live_input.ts';
import { readTypeAction } from './action_types.ts';
import { ACTION_TYPES_PATH, consoleConfig } from './console_config.ts';
import {
  ApiError,
  asAddress,
  asBody,
  asFlag,
  asGorcoins,
  asKey,
  asText,
  asWhole,
  type Body,
} from './console_input.ts';
import type { Update } from './decisions.ts';

/**
 * Turns console requests into writes on the stored lives. Raw input is checked first, then the
 * stored live and team records are read, and an ApiError ends the call before anything is written.
 * The stored "etat" decides what is allowed: a live is edited before kick-off, gains or loses
 * actions while under way, and moves one state forward at a time. Team names, ids and flags are
 * copied into the live from the catalogue, and goals keep the score fields in step with the
 * actions. The ledger is a plain read.
 */
export type Cote = 'dom' | 'ext';

/** Latest kick-off date accepted, in milliseconds since the epoch: the year 9999, where dates stop being sane. */
const LAST_DATE = 253_402_300_799_000;

function liveInput(raw: unknown): LiveInput {
  const b: Body = asBody(raw);
  const input: LiveInput = {
    equipeDomCle: asKey(b.equipeDomCle, 'équipe à domicile'),
    equipeExtCle: asKey(b.equipeExtCle, 'équipe à l’extérieur'),
    date: asWhole(b.date, 'date et heure', 0, LAST_DATE),
    lieu: asText(b.lieu, 'lieu'),
    entree: asGorcoins(b.entree, 'entrée'),
    recompense1: asGorcoins(b.recompense1, 'récompense 1'),
    recompense2: asGorcoins(b.recompense2, 'récompense 2'),
    recompense3: asGorcoins(b.recompense3, 'récompense 3'),
    promo: asFlag(b.promo, 'promotion'),
    cover: asAddress(b.cover, 'couverture'),
  };
  // Compares catalogue keys, not names, so two teams that share a display name still pass.
  if (input.equipeDomCle === input.equipeExtCle)
    throw new ApiError(400, 'les deux équipes doivent être différentes');
  return input;
}

/**
 * The part of a team record a live needs. A stored id that is not an integer becomes null, and a
 * flag that is not text becomes ''.
 */
interface Squad {
  cle: string;
  nom: string;
  id: number | null;
  flag: string;
  joueurs: { nickname: string; poste?: string }[];
}

/**
 * Arrays are refused because the Realtime Database returns a node with small integer keys as an
 * array; callers that accept that shape test for it separately.
 */
function record(raw: unknown): Record<string, unknown> | null {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw)
    ? (raw as Record<string, unknown>)
    : null;
}

/**
 * Reads a list stored either as an array or as a map. Array gaps come back as null, so callers
 * pass each child through record() before using it.
 */
function children(raw: unknown): unknown[] {
  if (Array.isArray(raw)) return raw;
  const r = record(raw);
  return r ? Object.values(r) : [];
}

/** Short form of an error for the log. */
export function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class ConsoleLives {
  constructor(private readonly db: Database) {}

  /**
   * `cle` goes straight into a database path, so callers pass it through asKey first. `field` only
   * labels the error.
   */
  private async team(cle: string, field: string): Promise<Squad> {
    const raw = record((await this.db.ref(`equipes/${cle}`).get()).val());
    if (!raw || typeof raw.nom !== 'string' || raw.nom === '')
      throw new ApiError(400, `${field} : aucune équipe ${cle} dans le catalogue`);
    // Filters and reshapes in one pass: a player without a text nickname disappears, so no action
    // can name them, and a "poste" that is not text is left off.
    const joueurs = children(raw.joueurList).flatMap((j) => {
      const p = record(j);
      return p && typeof p.nickname === 'string'
        ? [{ nickname: p.nickname, ...(typeof p.poste === 'string' ? { poste: p.poste } : {}) }]
        : [];
    });
    return {
      cle,
      nom: raw.nom,
      id: Number.isInteger(raw.id) ? (raw.id as number) : null,
      flag: typeof raw.flag === 'string' ? raw.flag : '',
      joueurs,
    };
  }

  /**
   * Returns the record as stored, with no field checked: callers must test the type of what they
   * take from it.
   */
  private async live(uid: string): Promise<Record<string, unknown>> {
    const raw = record((await this.db.ref(`lives/${uid}`).get()).val());
    if (!raw) throw new ApiError(404, `aucun live ${uid}`);
    return raw;
  }

  /** The fields of a live that come from its input and its two team records. */
  private async matchFields(input: LiveInput): Promise<Update> {
    const dom = await this.team(input.equipeDomCle, 'équipe à domicile');
    const ext = await this.team(input.equipeExtCle, 'équipe à l’extérieur');
    // A null id stores nothing: on an edit, it deletes the id left by the team chosen before.
    return {
      equipeDom: dom.nom,
      equipeDomId: dom.id,
      equipeDomUrl: dom.flag,
      equipeDomCle: dom.cle,
      equipeExt: ext.nom,
      equipeExtId: ext.id,
      equipeExtUrl: ext.flag,
      equipeExtCle: ext.cle,
      match: `${dom.nom} - ${ext.nom}`,
      date: input.date,
      lieu: input.lieu,
      entree: input.entree,
      recompense1: input.recompense1,
      recompense2: input.recompense2,
      recompense3: input.recompense3,
      promo: input.promo ? PromoLive.Banniere : PromoLive.Non,
      cover: input.cover,
    };
  }

  async create(raw: unknown): Promise<{ uid: string; summary: string }> {
    const fields = await this.matchFields(liveInput(raw));
    // push() without a value only makes a key locally; nothing is stored until the set below.
    const uid = this.db.ref('lives').push().key;
    if (!uid) throw new Error('no live key');
    // Goals are stored as text, the form score() parses back when an action changes them.
    await this.db.ref(`lives/${uid}`).set({
      ...fields,
      uid,
      key: uid,
      etat: EtatLive.AVenir,
      butDom: '0',
      butExt: '0',
      score: '0 - 0',
    });
    return { uid, summary: `live=${uid} created ${String(fields.match)}` };
  }

  async edit(uid: string, raw: unknown): Promise<string> {
    const input = liveInput(raw);
    const live = await this.live(uid);
    // The service writes "reglement" once it has charged the entries, so its presence blocks an
    // edit whatever "etat" says: the price and rewards must not change after participants have
    // paid.
    if (live.etat !== EtatLive.AVenir || live.reglement !== undefined)
      throw new ApiError(409, 'le live a commencé : il ne se modifie plus');
    const fields = await this.matchFields(input);
    const update: Update = {};
    // One path per field, rather than replacing the whole live, keeps its participants, state and
    // score.
    for (const [k, v] of Object.entries(fields)) update[`lives/${uid}/${k}`] = v;
    await this.db.ref().update(update);
    return `live=${uid} edited`;
  }

  /** Kick-off (0 to 1) or the end (1 to 2): the service then charges the entries or pays the rewards. */
  async setEtat(uid: string, raw: unknown): Promise<string> {
    const etat = asWhole(asBody(raw).etat, 'état', EtatLive.EnCours, EtatLive.Termine);
    const live = await this.live(uid);
    // Derives the only state the live may come from: asking for 2 needs a stored 1, so a live
    // still at 0 gets a 409. A repeated kick-off is refused too, which keeps the first
    // "coupEnvoi".
    const from = etat === EtatLive.EnCours ? EtatLive.AVenir : EtatLive.EnCours;
    if (live.etat !== from)
      throw new ApiError(
        409,
        etat === EtatLive.EnCours
          ? 'seul un live à venir peut commencer'
          : 'seul un live en cours peut finir',
      );
    const update: Update = { [`lives/${uid}/etat`]: etat };
    // The match clock starts at the real kick-off, which may differ from the announced time.
    if (etat === EtatLive.EnCours) update[`lives/${uid}/coupEnvoi`] = ServerValue.TIMESTAMP;
    await this.db.ref().update(update);
    return `live=${uid} etat=${etat}`;
  }

  /**
   * Shared guard of adding and undoing. After the end the rewards are paid from the totals, which
   * are then frozen, so the actions must no longer move.
   */
  private static underWay(live: Record<string, unknown>): void {
    if (live.etat !== EtatLive.EnCours)
      throw new ApiError(409, 'les actions ne s’ajoutent qu’à un live en cours');
  }

  /** The score fields after a goal of `cote` (+1) or its undo (-1). */
  private static score(live: Record<string, unknown>, uid: string, cote: Cote, delta: number): Update {
    // Missing, negative or unreadable goals count as 0. With "2" and "1" stored, a home goal gives
    // "3", "1" and "3 - 1".
    const goals = (v: unknown): number => {
      const n = typeof v === 'string' ? Number.parseInt(v, 10) : NaN;
      return Number.isInteger(n) && n >= 0 ? n : 0;
    };
    const dom = goals(live.butDom) + (cote === 'dom' ? delta : 0);
    const ext = goals(live.butExt) + (cote === 'ext' ? delta : 0);
    // The floor at 0 keeps an undo from storing a negative score when the stored goals are already
    // 0.
    return {
      [`lives/${uid}/butDom`]: String(Math.max(0, dom)),
      [`lives/${uid}/butExt`]: String(Math.max(0, ext)),
      [`lives/${uid}/score`]: `${Math.max(0, dom)} - ${Math.max(0, ext)}`,
    };
  }

  async addAction(uid: string, raw: unknown): Promise<{ key: string; summary: string }> {
    const b = asBody(raw);
    if (b.cote !== 'dom' && b.cote !== 'ext') throw new ApiError(400, 'côté : dom ou ext attendu');
    const cote: Cote = b.cote;
    const nickname = asText(b.joueur, 'joueur', { required: true });
    const typeKey = asKey(b.type, 'action');
    const minute = asWhole(b.minute, 'minute', 0, consoleConfig.maxMinute);
    const live = await this.live(uid);
    ConsoleLives.underWay(live);
    // The body only picks a side; the team itself comes from the live, so the player is looked up
    // in a squad that is really playing.
    const cle = live[cote === 'dom' ? 'equipeDomCle' : 'equipeExtCle'];
    if (typeof cle !== 'string') throw new ApiError(409, 'ce live ne nomme pas ses équipes du catalogue');
    const team = await this.team(asKey(cle, 'équipe'), 'équipe');
    // Scoring matches "auteur" to the picked players' nicknames exactly, so only a squad's own spelling is taken.
    const joueur = team.joueurs.find((j) => j.nickname === nickname);
    if (!joueur) throw new ApiError(400, `joueur : ${nickname} n’est pas dans l’effectif de ${team.nom}`);
    // The label and points come from the stored type, never from the body.
    const type = readTypeAction((await this.db.ref(`${ACTION_TYPES_PATH}/${typeKey}`).get()).val());
    if (!type) throw new ApiError(400, `action : aucun type ${typeKey}`);
    // Push keys sort in the order they are made, which undoAction relies on to find the latest
    // action.
    const key = this.db.ref(`lives/${uid}/actions`).push().key;
    if (!key) throw new Error('no action key');
    // The action and the new score go in one update, so neither is stored without the other.
    // Optional fields are left out because the database refuses undefined.
    const update: Update = {
      [`lives/${uid}/actions/${key}`]: {
        action: type.libelle,
        auteur: joueur.nickname,
        etat: EtatActionLive.Enregistree,
        point: type.point,
        ...(joueur.poste ? { poste: joueur.poste } : {}),
        time: `${minute}'`,
        type: typeKey,
        cote,
        ...(type.but ? { but: true } : {}),
      },
      ...(type.but ? ConsoleLives.score(live, uid, cote, 1) : {}),
    };
    await this.db.ref().update(update);
    return { key, summary: `live=${uid} action=${key} ${typeKey} ${cote} point=${type.point} ${minute}'` };
  }

  /** Removes the latest action (in key order); a goal's undo takes it off the score too. */
  async undoAction(uid: string): Promise<string> {
    const live = await this.live(uid);
    ConsoleLives.underWay(live);
    const actions = live.actions;
    // An array keeps its original indexes while its gaps are dropped: [null, a, b] gives "1" and
    // "2", so the path removed below is the stored one.
    const keys = Array.isArray(actions)
      ? actions.flatMap((a, i) => (a === null ? [] : [String(i)]))
      : Object.keys(record(actions) ?? {}).sort(compareKeys);
    const last = keys.at(-1);
    if (last === undefined) throw new ApiError(409, 'aucune action à annuler');
    const action = record(Array.isArray(actions) ? actions[Number(last)] : record(actions)?.[last]) ?? {};
    // An action without a valid side is still removed, but the score stays as it is because there
    // is no side to take the goal from.
    const goal = action.but === true && (action.cote === 'dom' || action.cote === 'ext');
    const update: Update = {
      [`lives/${uid}/actions/${last}`]: null,
      ...(goal ? ConsoleLives.score(live, uid, action.cote as Cote, -1) : {}),
    };
    await this.db.ref().update(update);
    return `live=${uid} action=${last} undone`;
  }

  /** The ledger entries of this live's participants that name it, oldest first. */
  async ledger(uid: string): Promise<Record<string, unknown>[]> {
    const live = await this.live(uid);
    // A set, so a user with several entries in the live has their ledger read once and no movement
    // is listed twice.
    const uids = new Set<string>();
    for (const g of children(live.gorvaleurs)) {
      // The uid becomes part of a path below, so one holding "/" or another unexpected character
      // is passed over.
      const u = record(record(g)?.user)?.uid;
      if (typeof u === 'string' && /^[-_0-9A-Za-z]{1,128}$/.test(u)) uids.add(u);
    }
    const out: Record<string, unknown>[] = [];
    for (const user of uids) {
      const entries = record((await this.db.ref(`gorcoins/${user}`).get()).val()) ?? {};
      for (const [key, e] of Object.entries(entries)) {
        const entry = record(e);
        // `uid` and `key` come after the spread, so they win over stored fields of the same name.
        if (entry?.live === uid) out.push({ ...entry, uid: user, key });
      }
    }
    // Push keys begin with their creation time, so sorting by key puts different users' movements
    // in one time order.
    return out.sort((a, b) => compareKeys(String(a.key), String(b.key)));
  }
}
