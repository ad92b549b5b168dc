/*
 * Checks how much a starting notification service reads, and that nothing is lost or told twice
 * while its time windows move. `cout()` gives the two figures used for this: records looked at
 * (`regardes`) and records held (`tenus`). Where a start resumes depends on what is stored under
 * `suiviNotifications`, so the tests seed that node, or pass in a clock of their own, and then
 * compare counts, marks and inbox entries. The database is shared and the history of the first
 * test stays until `reset()` clears it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deleteApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { BoiteService } from '../src/boite/boite_service.ts';
import { startBoiteHarness, post, type BoiteHarness } from './boite_helpers.ts';
import { adminApp, entry, eventually } from './helpers.ts';

const day = 86_400_000;
const minute = 60_000;
let h: BoiteHarness;

/** A comment as the app writes it, by `uid` at `date` (milliseconds; stored in microseconds). */
function commentaire(postUid: string, texte: string, date: number, uid: string): Record<string, unknown> {
  return { postUid, commentaire: texte, etat: 1, date: date * 1000, user: { uid, name: `Fan ${uid}` } };
}

/** A year of history: posts with likes, their comments, delivered orders and paid lives, none of it new. */
async function writeHistory(now: number): Promise<void> {
  const update: Record<string, unknown> = {};
  // Ages run from 30 to 329 days. The author follows from the number modulo 7, so `old5` belongs
  // to `auteur5` and `old9` to `auteur2`; the tests rely on this.
  for (let i = 0; i < 300; i++) {
    const date = now - (30 + i) * day;
    update[`selections/old${i}`] = post(`old${i}`, `auteur${i % 7}`, {
      date,
      dateUpdate: date,
      stars: { fanA: true, fanB: true },
      starCount: 2,
    });
    update[`commentaires/oldc${i}`] = commentaire(`old${i}`, 'Bien vu', date, 'fanA');
  }
  // Orders and lives are 40 to 69 days old, and each is already finished: delivered, or with its
  // rewards paid.
  for (let i = 0; i < 30; i++) {
    const date = now - (40 + i) * day;
    update[`commandes/oldo${i}`] = {
      uid: `oldo${i}`,
      useruid: `client${i}`,
      etat: 2,
      dateCrea: date,
      datePriseEnCharge: date,
      dateValidation: date,
    };
    update[`lives/oldL${i}`] = {
      uid: `oldL${i}`,
      etat: 2,
      equipeDom: 'Lions',
      equipeExt: 'Aigles',
      gorvaleurs: { g1: { ...entry('fanA', 'g1', ['a'], 1), paye: true, total: 5 } },
      reglement: { entrees: date, recompenses: date },
    };
  }
  await h.operator.ref().update(update);
}

/** Empties what the service watches and keeps, then sets `nodes` (whole top-level nodes). */
async function reset(nodes: Record<string, unknown>): Promise<void> {
  const empty = { selections: null, commentaires: null, commandes: null, lives: null, boite: null };
  // Null deletes a node, and `nodes` is spread last so that it wins over the nulls. Its keys must
  // be whole top-level nodes, because one update cannot hold both a node and a path inside it.
  await h.operator.ref().update({ ...empty, suiviNotifications: null, ...nodes });
}

beforeAll(async () => {
  h = await startBoiteHarness();
}, 30_000);

afterAll(async () => {
  await h?.stop();
});

describe('what a start reads is bounded by what is new', () => {
  test('a first start over a year of history looks at and holds only the recent posts, then follows what comes', async () => {
    const now = Date.now();
    await writeHistory(now);
    // Published an hour ago: inside the window whose likes are followed.
    await h.operator.ref().update({
      'selections/recent1': post('recent1', 'auteur1', {
        date: now - 60 * minute,
        dateUpdate: now - 60 * minute,
      }),
      'selections/recent2': post('recent2', 'auteur2', { date: now - 2 * day, dateUpdate: now - 2 * day }),
    });
    const running = await h.startBoite();
    try {
      // The database now holds 662 of these records (302 posts, 300 comments, 30 orders, 30
      // lives), and the start may touch just the two recent posts.
      expect(running.service.cout()).toEqual({ regardes: 2, tenus: 2 });

      // What happens from now on is seen, old records included, and the windows grow only by it.
      await h.operator.ref('selections/recent1/stars/fanA').set(true);
      await h.operator
        .ref('commentaires/new1')
        .set(commentaire('old5', 'Toujours valable', Date.now(), 'fanB'));
      // A re-post moves the post's "dateUpdate", as the app writes it.
      await h.operator.ref('selections/old9').update({ 'partages/fanB': true, dateUpdate: Date.now() });
      // A delivered order goes back to state 1. Its new `datePriseEnCharge` is what brings this
      // old record into view.
      await h.operator
        .ref('commandes/oldo3')
        .update({ etat: 1, agent: { uid: 'agent' }, datePriseEnCharge: Date.now(), dateValidation: null });
      await eventually(
        async () =>
          (await h.operator.ref('boite').get()).val() as Record<string, Record<string, unknown>> | null,
        (b) =>
          b?.auteur1?.aime_recent1 !== undefined &&
          b?.auteur5?.commentaire_old5 !== undefined &&
          b?.auteur2?.partage_old9 !== undefined &&
          b?.client3?.commande_oldo3 !== undefined,
      );
      await running.service.idle();
      // recent1 and recent2 by their date, new1, old9 by its new "dateUpdate", oldo3 by its new date.
      expect(running.service.cout().tenus).toBe(5);
      // The count of records looked at gets only an upper limit, far below the 662 stored.
      expect(running.service.cout().regardes).toBeLessThan(10);
    } finally {
      await running.stop();
    }
  });

  // Comments of a month-old post at these ages; the case says where the start resumes, and the processed marks
  // show which comments it looked at.
  const ages = { cinqJours: 5 * day, unJour: day, dixMinutes: 10 * minute } as const;
  // With a cursor one hour old, only the ten-minute-old comment comes after it. Without a cursor
  // the start date of two days ago takes its place, so the one-day-old comment is seen too. A
  // ten-day-old cursor is not followed all the way back: the five-day-old comment stays out and
  // the one-day-old is seen, so the longest catch-up lies between those ages.
  test.each([
    { cas: 'the stored cursor an hour ago', curseur: 60 * minute, depuis: 30 * day, vus: ['dixMinutes'] },
    {
      cas: 'no cursor, inboxes started two days ago',
      curseur: null,
      depuis: 2 * day,
      vus: ['unJour', 'dixMinutes'],
    },
    {
      cas: 'a cursor older than the longest catch-up',
      curseur: 10 * day,
      depuis: 30 * day,
      vus: ['unJour', 'dixMinutes'],
    },
  ])('a restart with $cas looks again only at what came after it', async ({ curseur, depuis, vus }) => {
    const now = Date.now();
    await reset({
      suiviNotifications: { depuis: now - depuis, ...(curseur === null ? {} : { curseur: now - curseur }) },
    });
    // The post is a month old, outside the window whose likes are followed, so it adds nothing to
    // the counts and they are the comments alone.
    const update: Record<string, unknown> = {
      'selections/mois': post('mois', 'auteur1', { date: now - 30 * day, dateUpdate: now - 30 * day }),
    };
    for (const [nom, age] of Object.entries(ages)) {
      update[`commentaires/${nom}`] = commentaire('mois', nom, now - age, 'fanA');
    }
    await h.operator.ref().update(update);
    const running = await h.startBoite();
    try {
      expect(running.service.cout()).toEqual({ regardes: vus.length, tenus: vus.length });
      const marques = (await h.operator.ref('suiviNotifications/commentaires').get()).val() as Record<
        string,
        true
      > | null;
      expect(Object.keys(marques ?? {}).sort()).toEqual([...vus].sort());
      const stored = (await h.operator.ref('suiviNotifications/curseur').get()).val() as number;
      // The start moves the cursor up to the present, so the next one resumes from here.
      expect(stored).toBeGreaterThanOrEqual(now);
    } finally {
      await running.stop();
    }
  });

  test('a comment written while the service was stopped is told once after the restart', async () => {
    await h.operator.ref().update({ boite: null, suiviNotifications: { depuis: Date.now() - day } });
    await h.operator.ref('selections/arret').set(post('arret', 'auteur3'));
    // This first run only gets the service started once before the comment exists. The second run
    // has to catch up on the comment, and the third must not tell it again, which `nombre: 1`
    // confirms.
    const first = await h.startBoite();
    await first.stop();
    await h.operator
      .ref('commentaires/pendant')
      .set(commentaire('arret', 'Pendant la coupure', Date.now(), 'fanB'));
    const second = await h.startBoite();
    await second.stop();
    const third = await h.startBoite();
    try {
      const entree = (await h.operator.ref('boite/auteur3/commentaire_arret').get()).val() as {
        texte: string;
        nombre: number;
      } | null;
      // The text says "Un fan" although the comment carries a name; no test here writes a `users`
      // record for `fanB`.
      expect(entree).toMatchObject({ texte: 'Un fan a commenté : « Pendant la coupure »', nombre: 1 });
    } finally {
      await third.stop();
    }
  });
});

describe('the windows move up', () => {
  test('a post that left the like window is let go, what is still inside is followed, nothing falls between', async () => {
    const debut = Date.now();
    // The service gets its time from this variable, so the windows can move by days without any
    // waiting.
    let clock = debut;
    await reset({
      selections: {
        six: post('six', 'auteur4', { date: debut - 6 * day, dateUpdate: debut - 6 * day }),
        deux: post('deux', 'auteur4', { date: debut - 2 * day, dateUpdate: debut - 2 * day }),
      },
    });
    const app = adminApp(h.cloud);
    const service = new BoiteService(
      getDatabase(app),
      [],
      () => undefined,
      () => clock,
    );
    try {
      await service.start();
      await service.idle();
      expect(service.cout().tenus).toBe(2);
      // Two days on, the six-day-old post is out of the week whose likes are followed.
      clock += 2 * day;
      service.renouveler();
      await service.idle();
      expect(service.cout().tenus).toBe(1);
      // Written before the like on `deux`, so once that one has its entry, a missing `aime_six` is
      // a real absence.
      await h.operator.ref('selections/six/stars/fanA').set(true);
      await h.operator.ref('selections/deux/stars/fanA').set(true);
      // Dated by the real time, two days behind the service's clock, and still inside the window
      // for comments. A new comment on `six` is told even though its likes are no longer followed.
      await h.operator.ref('commentaires/apres').set(commentaire('six', 'Encore là', Date.now(), 'fanB'));
      const boite = await eventually(
        async () =>
          ((await h.operator.ref('boite/auteur4').get()).val() ?? {}) as Record<string, { nombre: number }>,
        (b) => b.aime_deux !== undefined && b.commentaire_six !== undefined,
      );
      // Moved up once more at once: what both windows report is not told again.
      service.renouveler();
      await service.idle();
      expect(Object.keys(boite).sort()).toEqual(['aime_deux', 'commentaire_six']);
      // Compares the inbox after the second move with the one read before it, so a repeated entry,
      // a new date or a higher count would fail.
      expect((await h.operator.ref('boite/auteur4').get()).val()).toEqual(boite);
      expect(boite.aime_deux.nombre).toBe(1);
    } finally {
      // The service stops before its app is deleted. This app was made by the test, not by
      // `startBoite()`, so the test has to dispose of it.
      await service.stop();
      await deleteApp(app);
    }
  });
});
