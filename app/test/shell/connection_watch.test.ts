/*
 * Follows the connection state shown by the app while a real cloud process runs and is then
 * stopped. The tests depend on their order: the first needs the cloud alive and stops it, and the
 * second needs it gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConnectionWatch, firstConnectionGraceMs } from '../../src/services/connection_watch.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { signInApp, until } from '../posts/holder_cloud.ts';

let cloud: CloudProcess | undefined;
beforeAll(async () => {
  cloud = await startCloudProcess();
  await signInApp(cloud, 'supporter@gorval.test', 'Supporter');
}, 60_000);
afterAll(async () => {
  await cloud?.stop();
});

describe('the connection as the app shows it', () => {
  it('is online once the database answers, and offline as soon as it goes away', async () => {
    const watch = new ConnectionWatch();
    expect(watch.state).toBe('connecting');
    watch.start();
    await until(() => watch.state === 'online', watch);
    // Set by the promise, not by the state, to show that a wait begun while online settles once
    // the connection is lost.
    let wentOffline = false;
    void watch.untilOffline().then(() => (wentOffline = true));

    await cloud?.stop();
    // Cleared so that the second test and the final cleanup do not stop the same process again.
    cloud = undefined;
    await until(() => watch.state === 'offline', watch);
    await until(() => wentOffline);
    // Once offline, a wait for it settles at once.
    await expect(watch.untilOffline()).resolves.toBeUndefined();
    watch.dispose();
  });

  it('says offline when the first connection does not come within the grace, not before', async () => {
    await cloud?.stop();
    cloud = undefined;
    const watch = new ConnectionWatch();
    watch.start();
    // Half the grace has passed with no cloud to answer, and the state must still be "connecting".
    await new Promise((r) => setTimeout(r, firstConnectionGraceMs / 2));
    expect(watch.state).toBe('connecting');
    await until(() => watch.state === 'offline', watch, firstConnectionGraceMs * 2);
    watch.dispose();
  });
});
