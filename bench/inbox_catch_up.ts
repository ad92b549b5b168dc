// What the inbox service's start costs on a populated database: the records it looks at and holds, the time until
// it has caught up, and the memory the service process keeps for following them. The cloud runs in
// this process too, so the service's own share is the difference its start makes.
// The history is spread over `days` days, as a database grows with its age.
// `npx tsx bench/inbox_catch_up.ts [posts likes-per-post comments-per-post days]`
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { startTestCloud } from '@gorval/cloud/test/helpers/cloud.ts';
import { BoiteService } from '@gorval/service/boite/boite_service.ts';
import { appOptions, settingsFromEnv } from '@gorval/service/settings.ts';

const [posts = 2000, likes = 5, comments = 2, days = 365] = process.argv.slice(2).map(Number);

/** RSS and the JS heap after a collection: the heap says what is kept, RSS what the process holds from the system. */
function memoryMb(): { rss: number; heap: number } {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss: rss / 1024 / 1024, heap: heapUsed / 1024 / 1024 };
}

const cloud = await startTestCloud();
const settings = settingsFromEnv({ FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${cloud.port}` });
const writer = initializeApp(appOptions(settings), 'bench-writer');
const db = getDatabase(writer);
const now = Date.now();
const chunk = 500;
for (let start = 0; start < posts; start += chunk) {
  const update: Record<string, unknown> = {};
  for (let i = start; i < Math.min(posts, start + chunk); i++) {
    const sid = `p${String(i).padStart(6, '0')}`;
    // Oldest first, the newest a day old.
    const date = now - 86_400_000 * (1 + ((posts - 1 - i) * Math.max(0, days - 1)) / Math.max(1, posts - 1));
    const stars: Record<string, true> = {};
    for (let l = 0; l < likes; l++) stars[`fan${(i + l) % 997}`] = true;
    update[`selections/${sid}`] = {
      uid: sid,
      texte: 'Quel match ce soir au stade, quelle ambiance !',
      date,
      dateUpdate: date,
      etat: 1,
      starCount: likes,
      stars,
      user: { uid: `auteur${i % 300}`, name: 'Auteur', urlPhoto: '' },
    };
    for (let c = 0; c < comments; c++)
      update[`commentaires/c${i}_${c}`] = {
        postUid: sid,
        commentaire: 'Bien vu !',
        date: date * 1000,
        user: { uid: `fan${c}`, name: 'Fan' },
      };
  }
  await db.ref().update(update);
}

async function timedStart(label: string): Promise<void> {
  const app = initializeApp(appOptions(settings), `bench-${label}`);
  const before = memoryMb();
  const t = performance.now();
  const service = new BoiteService(getDatabase(app), [], () => undefined);
  await service.start();
  await service.idle();
  const seconds = (performance.now() - t) / 1000;
  const after = memoryMb();
  const { tenus, regardes } = service.cout();
  process.stdout.write(
    `${label}: over ${posts} posts (${likes} likes each, ${days} days) and ${posts * comments} comments, looked at ${regardes} records and holds ${tenus} in ${seconds.toFixed(2)} s; RSS ${before.rss.toFixed(0)} → ${after.rss.toFixed(0)} MB, heap ${before.heap.toFixed(0)} → ${after.heap.toFixed(0)} MB (+${(after.heap - before.heap).toFixed(0)} MB kept while following them)\n`,
  );
  await service.stop();
  await deleteApp(app);
}

await timedStart('first start (history marked)');
await timedStart('restart');
await deleteApp(writer);
await cloud.stop();
