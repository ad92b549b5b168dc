/**
 * The realtime database's long-polling transport on `/.lp`, which the web SDK uses when a WebSocket cannot open.
 * Every request is a script (or frame) element the SDK adds to a hidden frame, so it is a GET and its answer runs
 * as JavaScript in that frame, calling the SDK's callbacks on the page (`window.parent`).
 *
 *   start      `?start=t&ser=<n>&cb=<k>&v=5[&ls=..][&ns=..]` opens a session. Answer:
 *              `pLPCommand<k>("start", id, pw)` then batch 0 holding the handshake. `cb` is the SDK's callback
 *              counter, kept for the session; anything but digits is refused, never echoed.
 *   poll       `?id=..&pw=..&ser=<n>[&seg<i>=..&ts<i>=..&d<i>=..]...` Client messages travel as URL-safe base64 with
 *              `.` padding, cut into segments numbered over the whole session (`seg`), each naming how many
 *              segments its message has (`ts`). One poll is held open; a newer one releases the older. Answers are
 *              `pRTLPCB<k>(<batch>, [frame, ...])`; batches are numbered from 0 and the client runs them in order.
 *              `ser` only keeps the browser from caching (the SDK counts it up from a random start).
 *   dframe     `?dframe=t&id=..&pw=..` loads a hidden frame the SDK removes when it closes; it is held open and its
 *              end closes the session, so onDisconnect writes run at once.
 *   close      `pLPCommand<k>("close", <last batch>)`: the client closes once it has run that batch.
 *   upgrade    Once connected the SDK opens `/.ws?...&s=<handshake session id>`. The socket sends `a`, answers pings,
 *              the client sends `a` on it and `n` on the polls; when both are in, the polls end with `n` and the
 *              close command, and the connection continues on the socket.
 *
 * A session is a connection like a socket: same handler, rules, auth, listens and caps.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { DatabaseConfig } from '../config.ts';
import type { Connection } from '../connection.ts';
import { peerOf, type DatabaseSocketServer } from '../server.ts';
import { sameSecret } from '@gorval/domain/same_secret.ts';
import { callbackIdPattern } from './script.ts';
import { segmentsOf } from './segments.ts';
import { LongPollSession } from './session.ts';
import { endOfTransmissionFrame, UpgradeWire } from './upgrade.ts';

const serialPattern = /^\d{1,16}$/;

interface Entry {
  session: LongPollSession;
  connection: Connection;
  upgrade?: UpgradeWire;
}

export class LongPollTransport {
  private readonly byId = new Map<string, Entry>();
  /** Handshake ids that may still offer an upgrade; each is used once. */
  private readonly byHandshake = new Map<string, Entry>();

  constructor(
    private readonly sockets: DatabaseSocketServer,
    private readonly config: DatabaseConfig,
  ) {}

  /** Answers `/.lp`; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (url.pathname !== '/.lp') return false;
    if (req.method !== 'GET') refuse(res, 405, 'long polling takes GET');
    else if ((req.url ?? '').length > this.config.maxLongPollUrlBytes) refuse(res, 414, 'request too long');
    else this.route(res, url.searchParams, req);
    return true;
  }

  /** A WebSocket naming a live session's handshake id takes it over; any other is closed. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, handshakeId: string): void {
    const entry = this.byHandshake.get(handshakeId);
    this.byHandshake.delete(handshakeId);
    this.sockets.accept(req, socket, head, (ws) => {
      const wire = this.sockets.wireFor(ws, socket);
      if (!entry || entry.session.over) {
        wire.close(1008, 'unknown session');
        return;
      }
      entry.upgrade = new UpgradeWire(
        wire,
        {
          handOver: (next) => {
            entry.session.handOver(endOfTransmissionFrame);
            entry.connection.replaceWire(next);
          },
          abandon: () => entry.connection.close(),
        },
        this.config,
      );
    });
  }

  /** Ends every session; their connections close as the socket server closes them. */
  close(): void {
    for (const { session } of [...this.byId.values()]) session.dispose();
  }

  private route(res: ServerResponse, params: URLSearchParams, req: IncomingMessage): void {
    if (!serialPattern.test(params.get('ser') ?? '') && params.get('dframe') !== 't') {
      refuse(res, 400, 'malformed long-poll request');
      return;
    }
    if (params.get('start') === 't') {
      this.start(res, params, req);
      return;
    }
    const entry = this.find(params);
    if (!entry) {
      // Unknown id and wrong password look the same: nothing tells which sessions exist.
      refuse(res, 404, 'no such long-poll session');
      return;
    }
    if (params.get('dframe') === 't') {
      entry.session.disconnectFrame(res);
      return;
    }
    const segments = segmentsOf(params, this.config.maxLongPollRequestSegments);
    if (!segments || !entry.session.poll(res, segments)) {
      // The SDK never sends such a request: whatever follows on this session cannot be trusted either.
      refuse(res, 400, 'malformed long-poll request');
      entry.session.close();
    }
  }

  private start(res: ServerResponse, params: URLSearchParams, req: IncomingMessage): void {
    const callbackId = params.get('cb') ?? '';
    if (!callbackIdPattern.test(callbackId)) {
      refuse(res, 400, 'malformed long-poll request');
      return;
    }
    const session = new LongPollSession(callbackId, {
      config: this.config,
      forget: (s) => this.forget(s),
      control: () => entry.upgrade?.pollsDone(),
    });
    const connection = this.sockets.open(session, peerOf(req, session.handshakeId));
    const entry: Entry = { session, connection };
    if (!session.over) {
      this.byId.set(session.id, entry);
      this.byHandshake.set(session.handshakeId, entry);
    }
    session.start(res);
  }

  private find(params: URLSearchParams): Entry | undefined {
    const entry = this.byId.get(params.get('id') ?? '');
    if (!entry || !sameSecret(params.get('pw') ?? '', entry.session.password)) return undefined;
    return entry;
  }

  private forget(session: LongPollSession): void {
    if (this.byId.get(session.id)?.session === session) this.byId.delete(session.id);
    this.byHandshake.delete(session.handshakeId);
  }
}

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(message);
}
