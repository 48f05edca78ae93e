/**
 * The server's routing table: each group of paths (accounts, files, places, health, the web
 * build, the documents socket) is one route, and a request goes to the first route whose paths
 * hold it. Errors of every route are answered here, in one shape.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { cloudError } from '../../src/docstore/errors';
import { discardRest, sendError, sendJson } from '../http';

/** The headers that let the app call the services from a page served elsewhere. */
export const CORS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, OPTIONS',
  'Access-Control-Max-Age': '600',
};

export interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The path of the address as sent, not yet decoded (`url.pathname`). */
  path: string;
}

export interface Route {
  /** For logs and tests. */
  name: string;
  /** Whether the path belongs to this route; the first route that takes it answers. */
  takes(path: string): boolean;
  /** The methods it serves; another method gets the plain 404. All when left out. */
  methods?: readonly string[];
  /** A browser's preflight (OPTIONS) is answered with the CORS headers. */
  preflight?: boolean;
  /** Headers its error answers carry. */
  errorHeaders?: Readonly<Record<string, string>>;
  /** Answers a request; throwing answers with the error. Without it only upgrades are served. */
  serve?(request: Request): void | Promise<void>;
  /** Takes a protocol upgrade (a WebSocket) of one of its paths. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export function notFound(res: ServerResponse): void {
  sendJson(res, 404, { error: { code: 'not-found', message: 'Not found' } });
}

function destroySocket(this: Duplex): void {
  this.destroy();
}

/** Answers an upgrade with a plain HTTP error and closes the socket. */
export function refuseUpgrade(socket: Duplex, status: number, code: string, message: string): void {
  const body = JSON.stringify({ error: { code, message } });
  const reason = status === 401 ? 'Unauthorized' : 'Not Found';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), 1000).unref();
}

function pathOf(req: IncomingMessage): { url: URL; path: string } | null {
  try {
    const url = new URL(req.url ?? '/', 'http://localhost');
    return { url, path: url.pathname };
  } catch {
    return null;
  }
}

export interface Router {
  handle(req: IncomingMessage, res: ServerResponse): void;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export function createRouter(routes: readonly Route[]): Router {
  async function answer(
    req: IncomingMessage,
    res: ServerResponse,
    route: Route | undefined,
    at: { url: URL; path: string } | null,
  ): Promise<void> {
    if (!at) throw cloudError('invalid-argument', 'Malformed address');
    if (!route?.serve) return notFound(res);
    if (req.method === 'OPTIONS' && route.preflight) {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (route.methods && !route.methods.includes(req.method ?? '')) return notFound(res);
    await route.serve({ req, res, ...at });
  }

  return {
    handle(req, res) {
      const at = pathOf(req);
      const route = at ? routes.find((r) => r.takes(at.path)) : undefined;
      answer(req, res, route, at).catch((err: unknown) => {
        if (route?.errorHeaders && !res.headersSent) {
          for (const [k, v] of Object.entries(route.errorHeaders)) res.setHeader(k, v);
        }
        sendError(res, err);
        // Answered before the whole body was read (a limit, a refusal): drop the rest.
        discardRest(req, res);
      });
    },
    upgrade(req, socket, head) {
      // Not a closure: one over this handler would hold the request (and its headers) for as
      // long as the socket lives.
      socket.on('error', destroySocket);
      const at = pathOf(req);
      const route = at ? routes.find((r) => r.takes(at.path)) : undefined;
      if (!route?.upgrade) {
        refuseUpgrade(socket, 404, 'not-found', 'Not found');
        return;
      }
      route.upgrade(req, socket, head);
    },
  };
}

/** A path and everything under it ("/auth/" takes "/auth/signin"). */
export const under =
  (prefix: string) =>
  (path: string): boolean =>
    path.startsWith(prefix);

export const exactly =
  (...paths: string[]) =>
  (path: string): boolean =>
    paths.includes(path);
