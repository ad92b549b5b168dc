import * as ws from 'ws';

/** What `ws`'s `Sender.frame` takes; its types package leaves the sender out. */
interface FrameOptions {
  fin: boolean;
  opcode: number;
  mask: boolean;
  readOnly: boolean;
  rsv1: boolean;
}

const { Sender } = ws as unknown as {
  Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] };
};

/** A whole text message as a server sends it: final, unmasked, uncompressed (the cloud offers no compression). */
const serverText: FrameOptions = { fin: true, opcode: 1, mask: false, readOnly: true, rsv1: false };

/**
 * One whole WebSocket text message, framed by `ws`: its header and its payload, built once so a message meant for
 * many sockets hands each the same bytes.
 */
export function textFrame(text: string): Buffer[] {
  return Sender.frame(Buffer.from(text), serverText);
}

/**
 * The header alone of a whole text message whose payload is `parts` end to end, for a payload sent as buffers
 * shared with other messages. Its own memory rather than a slice of the shared pool: a slow socket holding it must
 * not hold 8 KB with it.
 */
export function textHeader(parts: Buffer[]): Buffer {
  const [header] = Sender.frame(parts.length === 1 ? parts[0] : Buffer.concat(parts), serverText);
  const own = Buffer.allocUnsafeSlow(header.length);
  header.copy(own);
  return own;
}
