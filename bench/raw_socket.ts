/**
 * A WebSocket client at the level of its frames, for benchmark listeners by the thousand: a plain TCP socket, the
 * upgrade written by hand, server frames cut out of the bytes as they come and handed over as buffers, with no
 * per-message events or text made unless the caller asks. The `ws` client's own work per message, times thousands
 * of sockets, kept a process busier than the cloud it measured.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

const OP_CONTINUATION = 0x0;
const OP_TEXT = 0x1;
const OP_CLOSE = 0x8;
const OP_PING = 0x9;
const FINAL = 0x80;
const MASKED = 0x80;

/** A client frame: masked, as a client must send every frame. */
export function clientFrame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  const head = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + 4 + length);
  frame[0] = FINAL | opcode;
  if (head === 2) frame[1] = MASKED | length;
  else if (head === 4) {
    frame[1] = MASKED | 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = MASKED | 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  const mask = randomBytes(4);
  mask.copy(frame, head);
  for (let i = 0; i < length; i++) frame[head + 4 + i] = payload[i] ^ mask[i & 3];
  return frame;
}

/** Cuts whole server messages out of a socket's bytes, however they were split; `message` gets each payload. */
export class FrameReader {
  private rest: Buffer | undefined;
  private fragments: Buffer[] = [];

  constructor(
    private readonly message: (payload: Buffer) => void,
    private readonly control: (opcode: number, payload: Buffer) => void,
  ) {}

  push(chunk: Buffer): void {
    const buf = this.rest ? Buffer.concat([this.rest, chunk]) : chunk;
    this.rest = undefined;
    let at = 0;
    while (buf.length - at >= 2) {
      const first = buf[at];
      let length = buf[at + 1] & 0x7f;
      let head = 2;
      if (length === 126) {
        if (buf.length - at < 4) break;
        length = buf.readUInt16BE(at + 2);
        head = 4;
      } else if (length === 127) {
        if (buf.length - at < 10) break;
        length = Number(buf.readBigUInt64BE(at + 2));
        head = 10;
      }
      if (buf.length - at < head + length) break;
      const payload = buf.subarray(at + head, at + head + length);
      at += head + length;
      const opcode = first & 0x0f;
      if (opcode === OP_TEXT || opcode === OP_CONTINUATION) {
        if ((first & FINAL) === 0) this.fragments.push(payload);
        else if (this.fragments.length > 0) {
          this.fragments.push(payload);
          const whole = Buffer.concat(this.fragments);
          this.fragments = [];
          this.message(whole);
        } else this.message(payload);
      } else this.control(opcode, payload);
    }
    // What is left is the start of the next frame: kept as its own copy, not as a view holding the whole chunk.
    if (at < buf.length) this.rest = Buffer.from(buf.subarray(at));
  }
}

/** One raw client socket: upgraded, sending text messages, reading messages as buffers. */
export interface RawSocket {
  readonly socket: Socket;
  send(text: string): void;
  /** Stops reading (a phone whose app stopped reading) or goes on. */
  pause(): void;
  resume(): void;
  close(): void;
  readonly closed: boolean;
  /** Settles once the server agreed to the upgrade; frames may arrive, and be sent, from then on. */
  readonly upgraded: Promise<void>;
}

export interface RawHandlers {
  message(payload: Buffer): void;
  closed(): void;
  error(err: Error): void;
}

/** Opens a WebSocket to `path` on 127.0.0.1:`port`: its first messages may come before `upgraded` settles. */
export function openRawSocket(port: number, path: string, on: RawHandlers): RawSocket {
  const socket = connect({ host: '127.0.0.1', port, noDelay: true });
  let closed = false;
  let upgrade = { resolve: (): void => {}, reject: (err: Error): void => void err };
  const upgraded = new Promise<void>((resolve, reject) => (upgrade = { resolve, reject }));
  const raw: RawSocket = {
    upgraded,
    socket,
    send: (text) => {
      if (!closed) socket.write(clientFrame(OP_TEXT, Buffer.from(text)));
    },
    pause: () => socket.pause(),
    resume: () => socket.resume(),
    close: () => socket.destroy(),
    get closed() {
      return closed;
    },
  };
  const frames = new FrameReader(on.message, (opcode, payload) => {
    // Pings are answered at once, so the cloud's heartbeat keeps the socket; a close ends it.
    if (opcode === OP_PING) socket.write(clientFrame(0xa, payload));
    else if (opcode === OP_CLOSE) socket.end();
  });
  const { resolve, reject } = upgrade;
  let switched = false;
  let head = '';
  socket.once('connect', () => {
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
  socket.on('data', (chunk: Buffer) => {
    if (switched) {
      frames.push(chunk);
      return;
    }
    head += chunk.toString('latin1');
    const end = head.indexOf('\r\n\r\n');
    if (end < 0) return;
    if (!head.startsWith('HTTP/1.1 101')) {
      socket.destroy();
      reject(new Error(`upgrade refused: ${head.split('\r\n')[0]}`));
      return;
    }
    switched = true;
    resolve();
    const after = Buffer.from(head.slice(end + 4), 'latin1');
    if (after.length > 0) frames.push(after);
  });
  socket.on('error', (err) => {
    if (!switched) reject(err);
    else on.error(err);
  });
  socket.on('close', () => {
    closed = true;
    if (!switched) reject(new Error('socket closed before the upgrade'));
    else on.closed();
  });
  return raw;
}
