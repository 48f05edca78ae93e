/**
 * Keeps the app's own files on the device where the platform does not already, so that it opens
 * while its server cannot be reached. `keep` says whether this build should (the embedded server's
 * build does; the hosted one leaves the origin's service worker to push messages).
 */
export type KeepOfflineShell = (keep: boolean) => void;
