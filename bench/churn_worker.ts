import WebSocket from 'ws';

/**
 * The listen-churn attacker, in a process of its own so its reading does not slow the measuring side: `sockets`
 * sockets signed in with one ID token, each opening `perRound` listens on `path` with bounds never asked before and
 * dropping the round before, every `everyMs`, for `forMs`. Reports the listens refused and the characters received.
 */
const [port, token, path, sockets, perRound, everyMs, forMs] = process.argv.slice(2);
let refused = 0;
let received = 0;
let tag = 1;
const open = Array.from({ length: Number(sockets) }, () => {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-gorval`, { perMessageDeflate: false });
  ws.on('message', (m: Buffer) => {
    received += m.length;
    if (m.length < 1000 && m.toString().includes('"s":"resource_exhausted"')) refused++;
  });
  ws.once('open', () => ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } })));
  return { ws, tags: [] as number[] };
});
const send = (ws: WebSocket, a: string, b: object): void =>
  ws.send(JSON.stringify({ t: 'd', d: { r: tag, a, b } }));
const churn = setInterval(() => {
  for (const s of open) {
    if (s.ws.readyState !== WebSocket.OPEN) continue;
    for (const t of s.tags.splice(0)) send(s.ws, 'n', { p: path, t });
    for (let k = 0; k < Number(perRound); k++) {
      const t = tag++;
      send(s.ws, 'q', { p: path, q: { i: 'n', sp: t, l: 100_000, vf: 'l' }, t, h: '' });
      s.tags.push(t);
    }
  }
}, Number(everyMs));
setTimeout(() => {
  clearInterval(churn);
  for (const s of open) s.ws.terminate();
  process.send?.({ refused, received });
  process.disconnect?.();
}, Number(forMs));
