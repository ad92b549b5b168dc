/** Largest payload whose length fits the first header byte; past it the length takes 2 more bytes. */
const shortPayloadMax = 125;
/** Largest payload a 16-bit length holds; past it the length takes 8 bytes. */
const mediumPayloadMax = 0xffff;
/** First header byte of a whole text message: FIN set, opcode 1 (text). */
const finalTextOpcode = 0x81;

/** Bytes of the header of a whole text message whose payload is `length` bytes. */
export function headerLength(length: number): number {
  return length <= shortPayloadMax ? 2 : length <= mediumPayloadMax ? 4 : 10;
}

/** Writes the header of a whole text message of `length` payload bytes at the start of `frame`. */
export function writeHeader(frame: Buffer, length: number): void {
  frame[0] = finalTextOpcode;
  const header = headerLength(length);
  if (header === 2) frame[1] = length;
  else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
}

/**
 * One whole WebSocket text message as a server sends it (final, unmasked): header and payload in one buffer, so a
 * frame meant for many sockets is built once and the same bytes handed to each.
 */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const header = headerLength(length);
  const frame = Buffer.allocUnsafe(header + length);
  writeHeader(frame, length);
  frame.write(text, header, 'utf8');
  return frame;
}

/**
 * The header alone of a whole text message of `length` payload bytes, for a payload sent as buffers shared with
 * other messages. Its own memory rather than a slice of the shared pool: a slow socket holding it must not hold
 * 8 KB with it.
 */
export function textHeader(length: number): Buffer {
  const header = Buffer.allocUnsafeSlow(headerLength(length));
  writeHeader(header, length);
  return header;
}
