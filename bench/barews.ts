/**
 * The memory reference: a bare `ws` server on PORT that takes the document store's subprotocol
 * and answers every frame with an empty result, holding nothing per connection but the socket.
 */
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({
  host: '127.0.0.1',
  port: Number(process.env.PORT),
  perMessageDeflate: false,
  handleProtocols: (offered) => (offered.has('trellium') ? 'trellium' : false),
});
wss.on('connection', (ws) => {
  ws.on('message', () => ws.send('{"op":"result","lid":1,"docs":[]}'));
});
wss.on('listening', () =>
  console.log(`Trellium is running at http://127.0.0.1:${process.env.PORT}`),
);
process.on('message', (m) => {
  if (m !== 'gc') return;
  (globalThis as { gc?: () => void }).gc?.();
  process.send?.({ gc: process.memoryUsage() });
});
process.once('SIGTERM', () => wss.close(() => process.exit(0)));
