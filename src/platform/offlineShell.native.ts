import type { KeepOfflineShell } from './offlineShell.types';

// An installed app carries its files with it.
export const keepOfflineShell = (() => undefined) satisfies KeepOfflineShell;
