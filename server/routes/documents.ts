/**
 * The documents socket: a WebSocket at /db that speaks the wire protocol (../wire.ts). The
 * session is checked at the handshake, and connections are capped in all and per address.
 */
import type { IncomingMessage } from 'node:http';

import { type WebSocket, WebSocketServer } from 'ws';

import {
  CLOSE_TRY_LATER,
  DB_PATH,
  DB_PROTOCOL,
  MAX_FRAME_BYTES,
  TOKEN_PROTOCOL_PREFIX,
} from '../../src/docstore/protocol';
import type { Accounts, Session } from '../accounts';
import type { ServerLimits } from '../limits';
import type { WireServer } from '../wire';
import { exactly, refuseUpgrade, type Route } from './router';

const PING_MS = 30_000;

/** The token offered in the handshake ("trellium.token.<token>" among the subprotocols). */
function handshakeToken(req: IncomingMessage): string | null {
  const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',');
  const entry = offered.map((p) => p.trim()).find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
  return entry ? entry.slice(TOKEN_PROTOCOL_PREFIX.length) : null;
}

export function documentsSocket(
  accounts: Accounts,
  wire: WireServer,
  limits: ServerLimits,
): { route: Route; close(): void } {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (offered) => (offered.has(DB_PROTOCOL) ? DB_PROTOCOL : false),
  });
  const alive = new WeakSet<object>();
  const perAddress = new Map<string, number>();

  const accepted = (ws: WebSocket, req: IncomingMessage, s: Session) => {
    const address = req.socket.remoteAddress ?? 'unknown';
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    };
    ws.once('close', release);
    // A socket that failed (a frame over the cap) is cut at once, once its close code is out,
    // rather than read to the end of what it sends.
    ws.once('error', () => {
      release();
      setTimeout(() => ws.terminate(), 50).unref();
    });
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    wire.accept(ws, s, req.socket);
  };

  const pingTimer = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, PING_MS);
  // Background timers must not keep the process alive.
  pingTimer.unref();

  const route: Route = {
    name: 'documents',
    // A plain request here gets the 404 of any unknown path.
    takes: exactly(DB_PATH),
    upgrade(req, socket, head) {
      // A signed-out socket never gets to send a frame.
      const s = accounts.session(handshakeToken(req));
      if (!s) {
        refuseUpgrade(socket, 401, 'unauthenticated', 'Sign in first');
        return;
      }
      const address = req.socket.remoteAddress ?? 'unknown';
      const full =
        wss.clients.size >= limits.maxConnections
          ? 'The server has as many connections as it takes'
          : (perAddress.get(address) ?? 0) >= limits.maxConnectionsPerAddress
            ? 'Too many connections from this address'
            : wire.bufferedBytes() > limits.maxBufferedBytesTotal
              ? 'The server is busy sending'
              : null;
      wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
        if (full) {
          // Refused with a reason the client can read (and wait on); nothing it sends is read.
          ws.close(CLOSE_TRY_LATER, `${full}; try again later`);
          setTimeout(() => ws.terminate(), 2000).unref();
          return;
        }
        accepted(ws, req, s);
      });
    },
  };

  return {
    route,
    close() {
      clearInterval(pingTimer);
      wss.close();
    },
  };
}
