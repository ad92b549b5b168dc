import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  nextConnectionState,
  type ConnectionEvent,
  type ConnectionState,
} from '../../src/services/connection_state.ts';
import {
  ConnectionWatch,
  firstConnectionGraceMs,
  type ConnectionLink,
  type NetworkSignals,
} from '../../src/services/connection_watch.ts';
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

describe('what the banner shows after each event', () => {
  const cases: [ConnectionState, ConnectionEvent, ConnectionState][] = [
    // The SDK's flag starts false: at start a "down" waits for the grace.
    ['connecting', 'disconnected', 'connecting'],
    ['connecting', 'grace-over', 'offline'],
    ['connecting', 'connected', 'online'],
    ['connecting', 'browser-offline', 'offline'],
    // Once connected, a loss shows at once, and the grace no longer counts.
    ['online', 'disconnected', 'offline'],
    ['online', 'grace-over', 'online'],
    ['online', 'browser-offline', 'offline'],
    ['offline', 'connected', 'online'],
    ['offline', 'disconnected', 'offline'],
  ];
  it.each(cases)('%s, then %s: %s', (state, event, next) => {
    expect(nextConnectionState(state, event)).toBe(next);
  });
});

/** A database link and browser signals the test drives by hand. */
function fakeConnection(browserOnline = true) {
  const handlers: { connection?: (up: boolean) => void; back?: () => void; lost?: () => void } = {};
  let reconnects = 0;
  const link: ConnectionLink = {
    follow: (handler) => {
      handlers.connection = handler;
      return () => (handlers.connection = undefined);
    },
    reconnect: () => reconnects++,
  };
  const signals: NetworkSignals = {
    online: () => browserOnline,
    onReturn: (handler) => {
      handlers.back = handler;
      return () => (handlers.back = undefined);
    },
    onOffline: (handler) => {
      handlers.lost = handler;
      return () => (handlers.lost = undefined);
    },
  };
  return { link, signals, handlers, reconnects: () => reconnects };
}

describe('the watch between the database and the browser', () => {
  it('reconnects when the network returns or the page is seen again, only while not connected', () => {
    const fake = fakeConnection();
    const watch = new ConnectionWatch(fake.link, fake.signals, 60_000);
    watch.start();
    fake.handlers.connection?.(false);
    fake.handlers.back?.();
    expect(fake.reconnects()).toBe(1);
    fake.handlers.connection?.(true);
    // A connected app is not cut off to reconnect: its listeners would all be asked again.
    fake.handlers.back?.();
    expect(fake.reconnects()).toBe(1);
    fake.handlers.connection?.(false);
    expect(watch.state).toBe('offline');
    fake.handlers.back?.();
    expect(fake.reconnects()).toBe(2);
    watch.dispose();
    expect(fake.handlers).toEqual({});
  });

  it('says offline at once when the browser has no network, at start or later', () => {
    const atStart = fakeConnection(false);
    const cut = new ConnectionWatch(atStart.link, atStart.signals, 60_000);
    cut.start();
    expect(cut.state).toBe('offline');
    cut.dispose();

    const later = fakeConnection();
    const watch = new ConnectionWatch(later.link, later.signals, 60_000);
    watch.start();
    later.handlers.connection?.(true);
    let told = 0;
    watch.addListener(() => told++);
    later.handlers.lost?.();
    expect([watch.state, told]).toEqual(['offline', 1]);
    watch.dispose();
  });
});
