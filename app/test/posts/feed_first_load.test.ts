import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SelectionProvider } from '../../src/services/selection_provider.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { openReads } from '../helpers/held_reads.ts';
import { rest, signInApp, storedPost, until } from './holder_cloud.ts';

/** One-shot reads of the posts are held back until the test lets them through, as on a loaded device. */
vi.mock('firebase/database', async (importOriginal) =>
  (await import('../helpers/held_reads.ts')).holdingReads(await importOriginal(), '/selections'),
);

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
const AUTHOR = 'author-uid-0123456789';

beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  await signInApp(cloud, 'supporter@gorval.test', 'Supporter');
}, 60_000);

afterAll(async () => {
  openReads();
  await cloud?.stop();
});

describe('the feed first load', () => {
  it('answered after a newer post reached the window, keeps that post', async () => {
    await db.put('selections/pa', storedPost('pa', AUTHOR, { dateUpdate: 1000 }));
    const provider = new SelectionProvider();
    await provider.databaseInit();
    provider.getSelections();
    await until(() => provider.findSelection('pa') !== undefined, provider);
    // Written after the load was asked for: its answer, if read apart from the window, does not hold it.
    await db.put('selections/pc', storedPost('pc', AUTHOR, { dateUpdate: 2000 }));
    await until(() => provider.findSelection('pc') !== undefined, provider);

    openReads();
    await until(() => !provider.isLoading, provider);
    expect(provider.selections.map((s) => s.uid)).toEqual(['pa', 'pc']);
    // The window still follows the post.
    await db.patch('selections/pc', { starCount: 3 });
    await until(() => provider.findSelection('pc')?.starCount === 3, provider);
  });
});
