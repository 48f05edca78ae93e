/** The embedded server's address when the build names none (`EXPO_PUBLIC_SERVER_URL`). */
export type DefaultServerUrl = () => string;

/** The embedded server's port, which a phone cannot learn from the bundle it was served. */
export const EMBEDDED_SERVER_PORT = 8080;

export const LOOPBACK_SERVER_URL = `http://127.0.0.1:${EMBEDDED_SERVER_PORT}`;
