/**
 * How much anyone may hold of the server at once. Each limit answers at once with a clear error
 * (or close code) and leaves what others do untouched. Tests and benchmarks lower them.
 */
export interface ServerLimits {
  /** Open WebSocket connections in all, and from one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Output a connection may leave unsent before it is dropped as too slow to follow. */
  maxBufferedBytesPerConnection: number;
  /** Unsent output of all connections together; above it new connections are refused. */
  maxBufferedBytesTotal: number;
  /** Open listeners, and distinct query groups, of one user over all their connections. */
  maxListenersPerUser: number;
  maxGroupsPerUser: number;
  /** Open listeners and query groups of the whole server. */
  maxListeners: number;
  maxGroups: number;
  /** Password hashes computed at once (each takes 128 MiB), and how many may wait for a turn. */
  hashConcurrency: number;
  hashQueue: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxConnections: 4096,
  maxConnectionsPerAddress: 512,
  maxBufferedBytesPerConnection: 16 * 1024 * 1024,
  maxBufferedBytesTotal: 256 * 1024 * 1024,
  maxListenersPerUser: 2000,
  maxGroupsPerUser: 100,
  maxListeners: 100_000,
  maxGroups: 20_000,
  hashConcurrency: 2,
  hashQueue: 64,
};
