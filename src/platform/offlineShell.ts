import type { KeepOfflineShell } from './offlineShell.types';

const WORKER = '/app-shell-sw.js';
const BUNDLE = /\/_expo\/static\/js\/web\/[^"]*?-([0-9a-f]{16,})\.js$/;

/** The hash in the bundle's name: it changes with every build that changes the app. */
function buildIdOf(scriptSources: readonly string[]): string | null {
  for (const src of scriptSources) {
    const match = BUNDLE.exec(src);
    if (match) return match[1];
  }
  return null;
}

async function register(): Promise<void> {
  const sources = Array.from(document.scripts, (script) => script.getAttribute('src') ?? '');
  // The development server's bundle has no hash, and nothing of it should be kept.
  const build = buildIdOf(sources);
  if (!build) return;
  await navigator.serviceWorker.register(`${WORKER}?build=${build}`, { scope: '/' });
}

/** A build that does not keep the shell drops the worker an earlier build left at this origin. */
async function unregister(): Promise<void> {
  for (const registration of await navigator.serviceWorker.getRegistrations()) {
    const script = (registration.active ?? registration.waiting ?? registration.installing)
      ?.scriptURL;
    if (script && new URL(script).pathname === WORKER) await registration.unregister();
  }
}

export const keepOfflineShell = ((keep) => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const run = () =>
    (keep ? register() : unregister()).catch((err: unknown) =>
      console.warn('keepOfflineShell', keep ? 'register' : 'unregister', err),
    );
  // After the page has loaded, so that the worker's downloads do not slow the first showing.
  if (document.readyState === 'complete') void run();
  else window.addEventListener('load', () => void run(), { once: true });
}) satisfies KeepOfflineShell;
