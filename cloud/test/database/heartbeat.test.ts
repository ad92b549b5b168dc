/*
 * Runs a real database service behind a bare HTTP server and watches how its heartbeat treats two
 * WebSocket peers. The hooks build the service on a temporary SQLite file, pass it the server's
 * upgrade requests and take it all down afterwards. The test opens one peer that ignores pings and
 * one that answers them, then compares their fates and reads the database for the first one's
 * onDisconnect write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createAuthService } from '../../src/auth/service.ts';
import type { CloudContext } from '../../src/context.ts';
import { createDatabaseService } from '../../src/database/service.ts';
import { loadRules } from '../../src/database/rules/index.ts';
import type { DatabaseService } from '../../src/database/types.ts';
import { defaultOptions } from '../../src/index.ts';
import { until } from './sdk.ts';

// A database service on its own server, with a short ping interval, to see peers that stop answering dropped.
const dataDir = mkdtempSync(join(tmpdir(), 'gorval-heartbeat-'));
let sqlite: Database.Database;
let service: DatabaseService;
let server: Server;
let port: number;

beforeAll(async () => {
  sqlite = new Database(join(dataDir, 'cloud.sqlite'));
  const ctx: CloudContext = {
    options: { ...defaultOptions, dataDir },
    sqlite,
    adminToken: 'admin-test',
    baseUrl: () => '',
  };
  const rulesText = JSON.stringify({ rules: { '.read': true, '.write': true } });
  service = createDatabaseService(ctx, {
    auth: createAuthService(ctx),
    rules: loadRules(rulesText, 'open.rules.json'),
    rulesText,
    config: { pingIntervalMs: 50 },
  });
  server = createServer();
  server.on('upgrade', (req, socket, head) => service.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

// The order matters: server.close calls back only once its connections have ended, upgraded
// sockets included, and SQLite is closed before its directory is removed.
afterAll(async () => {
  await service.close();
  await new Promise((resolve) => server.close(resolve));
  sqlite.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * With autoPong false, ws leaves pings unanswered while the TCP connection stays up. Resolving on
 * the first message, not on open, means the service has already spoken to this peer.
 */
function open(autoPong: boolean): Promise<WebSocket> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=x`, { autoPong });
    ws.once('message', () => resolve(ws));
  });
}

test('a peer that stops answering pings is dropped and its onDisconnect runs; one that answers stays', async () => {
  const silent = await open(false);
  const healthy = await open(true);
  silent.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'o', b: { p: '/presence/silent', d: 'gone' } } }));
  // The timer turns a missing close into false after 2000 ms, forty ping intervals, so the test
  // fails on an assertion instead of hanging.
  const closed = await new Promise<boolean>((resolve) => {
    silent.once('close', () => resolve(true));
    setTimeout(() => resolve(false), 2000);
  });
  expect(closed).toBe(true);
  expect(healthy.readyState).toBe(WebSocket.OPEN);
  await until(
    () => service.read(['presence', 'silent']),
    (v) => v === 'gone',
  );
  healthy.close();
});
