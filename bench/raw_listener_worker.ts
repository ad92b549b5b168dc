import WebSocket from 'ws';
import { arrivalRecorder, stamp, toBench } from './arrivals.ts';

/**
 * Runs a share of the fan-out listeners as bare protocol clients: a socket each, one listen, a `JSON.parse` per
 * frame. Their own work per event is a few microseconds, so the spread of their arrivals is the cloud's.
 */
const [port, count] = process.argv.slice(2).map(Number);
const record = arrivalRecorder();
interface Push {
  t: string;
  d: { a?: string; r?: number; b?: { p?: string; d?: unknown } };
}
let ready = 0;
const sockets = Array.from({ length: count }, () => {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-gorval`, { perMessageDeflate: false });
  let listening = false;
  ws.on('message', (m: Buffer) => {
    const at = stamp();
    const frame = JSON.parse(m.toString()) as Push;
    if (frame.t === 'c') {
      ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/bench/fanout', h: '' } } }));
      return;
    }
    if (frame.d.r === 1) {
      listening = true;
      if (++ready === count) toBench({ ready: true });
      return;
    }
    if (!listening || frame.d.a !== 'd' || frame.d.b?.p !== '/bench/fanout') return;
    record(frame.d.b.d as number, at);
  });
  return ws;
});
process.on('disconnect', () => {
  for (const ws of sockets) ws.terminate();
  process.exit(0);
});
