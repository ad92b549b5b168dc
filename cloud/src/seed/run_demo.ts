import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SeedDeps } from './index.ts';
import { buildDemoWorld } from './demo.ts';
import { avatarRequest, PEOPLE, PERSON_KEYS, type Uids } from './demo_people.ts';
import { objectName } from './keys.ts';
import type { PictureUrl } from './records.ts';
import { toDatabaseValue } from './tree.ts';

/** File in the data folder that holds the pitch picture's address, the value of the app's `pitchImageUrl`. */
export const PITCH_URL_FILE = 'demo-pitch-image-url.txt';

/** Creates the demo accounts, uploads every picture and writes the demo world into the database. */
export async function seedDemo(
  deps: SeedDeps,
  options: { now?: number } = {},
): Promise<{ pitchImageUrl: string; uids: Uids }> {
  const now = options.now ?? Date.now();
  const uploaded = new Map<string, string>();
  // Several records share a picture (a shirt, a crest); each file is stored once.
  const picture: PictureUrl = (request) => {
    const name = objectName(request.folder, request.path);
    let url = uploaded.get(name);
    if (url === undefined) {
      url = deps.storage.putObject(name, request.draw(), request.contentType ?? 'image/png').downloadUrl;
      uploaded.set(name, url);
    }
    return url;
  };
  const uids = {} as Uids;
  for (const key of PERSON_KEYS) {
    const spec = PEOPLE[key];
    const account = {
      provider: spec.provider,
      email: spec.email,
      name: spec.name,
      photoUrl: picture(avatarRequest(spec)),
    };
    uids[key] = spec.listed ? deps.auth.addDevAccount(account) : deps.auth.ensureAccount(account);
  }
  const { world, pitchImageUrl } = buildDemoWorld({ now, uids, picture });
  // Written before the tree: once the tree exists the seed never runs again on this folder.
  writeFileSync(join(deps.ctx.options.dataDir, PITCH_URL_FILE), `${pitchImageUrl}\n`);
  await deps.database.set([], toDatabaseValue(world));
  return { pitchImageUrl, uids };
}
