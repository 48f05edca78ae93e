/**
 * The wire protocol between the local client and the embedded server: JSON text frames over one
 * WebSocket (/db). Every request carries the client's id for it, which the answer echoes.
 *
 * The session token goes in the handshake, as a second subprotocol after "trellium"
 * ("trellium.token.<token>"): the server refuses the upgrade (401) without a valid session, and
 * closes with 1013 when it holds as many connections as it takes (try again later), 1009 after a
 * frame over MAX_FRAME_BYTES, 4001 when the session ends.
 *
 * Client to server
 *   hello     { token? }                      first frame; sets the connection's session
 *   listen    { lid, query } | { lid, path }  answered by `result` / `doc`, then `delta` / `doc`
 *   unlisten  { lid }
 *   get       { rid, query } | { rid, path }  answered by `result` / `doc`
 *   write     { wid, kind, path, data? }      answered by `ack`; a wid seen before is not applied
 *                                             again, so a write can be resent after a reconnect
 *   commit    { wid, writes: [{ kind, path, data? }] }
 *                                             a batch: every write applies or none does; answered
 *                                             by one `ack` or one `error`, resent like a write
 *   ping      {}                              answered by `pong`
 * Server to client
 *   ready     { uid }                         the session of the connection (null: signed out)
 *   result    { lid | rid, docs }             a whole query result, in order
 *   delta     { lid, delta }                  the change of a query result (engine ResultDelta)
 *   doc       { lid | rid, data }             a document's data, or null when it does not exist
 *   ack       { wid }
 *   error     { lid? rid? wid?, code, message } that request failed; the connection stays open
 *   pong
 */
import type { ResultDelta } from './changes';
import type { DocData, QuerySpec } from './types';
import { MAX_DOCUMENT_BYTES } from './validation';

export type WriteKind = 'set' | 'update' | 'delete';

export type ClientFrame =
  | { op: 'hello'; token?: string }
  | { op: 'listen'; lid: number; query: QuerySpec }
  | { op: 'listen'; lid: number; path: string }
  | { op: 'unlisten'; lid: number }
  | { op: 'get'; rid: number; query: QuerySpec }
  | { op: 'get'; rid: number; path: string }
  | { op: 'write'; wid: string; kind: WriteKind; path: string; data?: DocData }
  | { op: 'commit'; wid: string; writes: BatchWrite[] }
  | { op: 'ping' };

export interface BatchWrite {
  kind: WriteKind;
  path: string;
  data?: DocData;
}

export interface WireDoc {
  id: string;
  data: DocData;
}

export type ServerFrame =
  | { op: 'ready'; uid: string | null }
  | { op: 'result'; lid?: number; rid?: number; docs: WireDoc[] }
  | { op: 'delta'; lid: number; delta: ResultDelta }
  | { op: 'doc'; lid?: number; rid?: number; data: DocData | null }
  | { op: 'ack'; wid: string }
  | { op: 'error'; lid?: number; rid?: number; wid?: string; code: string; message: string }
  | { op: 'pong' };

/** The WebSocket endpoint, relative to the server's address. */
export const DB_PATH = '/db';

/** Client write ids: random text, at most this long. */
export const MAX_WRITE_ID_LENGTH = 64;

/** Writes one batch may hold. */
export const MAX_BATCH_WRITES = 500;

/** Listeners one connection may hold open at once; the server refuses more. */
export const MAX_LISTENS_PER_CONNECTION = 1000;

/**
 * The largest frame the server reads: one whole document (1 MiB) and room for its path, ids and
 * the frame around it. A batch's writes together must fit in one frame as well.
 */
export const MAX_FRAME_BYTES = MAX_DOCUMENT_BYTES + 64 * 1024;

/** The subprotocol of the document store, and the prefix of the one that carries the token. */
export const DB_PROTOCOL = 'trellium';
export const TOKEN_PROTOCOL_PREFIX = 'trellium.token.';

/** Close codes the client acts on. */
export const CLOSE_TRY_LATER = 1013;
export const CLOSE_TOO_BIG = 1009;
export const CLOSE_SIGNED_OUT = 4001;
