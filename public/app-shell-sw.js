// Keeps the built app shell on the device, so that a reload while the server is down still opens
// the app (which then shows its device copy and the offline banner) instead of the browser's error
// page. The page registers it as /app-shell-sw.js?build=<id of the bundle>: a new build is a new
// worker with a cache of its own, and the old caches go when it takes over.
//
// Only the shell and static build files are kept: never the services' answers (documents,
// accounts, files, media, places), which carry a session or change all the time.

const PREFIX = 'trellium-shell-';
const BUILD = new URL(self.location.href).searchParams.get('build') || '';
const CACHE = PREFIX + BUILD;
const SHELL = '/';

// Files of the build that the shell loads, found in the page and in its scripts.
const STATIC_PATH = /^\/(?:_expo\/static\/|assets\/|icons\/)/;
const ROOT_FILES = new Set(['/favicon.ico', '/manifest.json', '/default-avatar.png']);
// Paths of the services: a navigation there never gets the shell instead.
const SERVICE_PATH = /^\/(?:auth|storage|media|db|maps|healthz)(?:\/|$)/;

function isStaticFile(url) {
  return (
    url.origin === self.location.origin &&
    (STATIC_PATH.test(url.pathname) || ROOT_FILES.has(url.pathname))
  );
}

function referencedFiles(text, pattern) {
  const found = new Set();
  for (const match of text.matchAll(pattern)) {
    const url = new URL(match[1], self.location.origin);
    if (isStaticFile(url)) found.add(url.pathname);
  }
  return found;
}

async function precache() {
  if (!BUILD) throw new Error('app shell worker registered without a build id');
  const page = await fetch(SHELL, { cache: 'no-store' });
  if (!page.ok) throw new Error(`the shell answered ${page.status}`);
  const html = await page.clone().text();
  // A page of another build (one deployed since this worker was registered) is not this cache's.
  if (!html.includes(BUILD)) throw new Error('the shell belongs to another build');
  const files = referencedFiles(html, /(?:src|href)="([^"]+)"/g);
  const cache = await caches.open(CACHE);
  // The images the bundle draws, and the scripts it fetches when they are first needed (screens,
  // the map), are named in its scripts; each script is fetched once, for both the reading and the
  // cache.
  const scripts = [...files].filter((f) => f.endsWith('.js'));
  for (let i = 0; i < scripts.length; i++) {
    const script = scripts[i];
    const res = await fetch(script);
    if (!res.ok) throw new Error(`${script} answered ${res.status}`);
    await cache.put(script, res.clone());
    const text = await res.text();
    for (const file of referencedFiles(text, /"(\/assets\/[^"]+)"/g)) files.add(file);
    for (const file of referencedFiles(text, /"(\/_expo\/static\/js\/[^"]+\.js)"/g)) {
      if (!scripts.includes(file)) scripts.push(file);
    }
  }
  await cache.addAll([...files].filter((f) => !scripts.includes(f)));
  // A build may lack one of these (a favicon); the shell works without it.
  await Promise.all(
    [...ROOT_FILES].filter((f) => !files.has(f)).map((f) => cache.add(f).catch(() => undefined)),
  );
  await cache.put(SHELL, page);
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function navigate(request) {
  try {
    return await fetch(request);
  } catch (err) {
    const shell = await caches.match(SHELL, { cacheName: CACHE });
    if (shell) return shell;
    throw err;
  }
}

// Files whose names carry a hash of their content never change; the others (icons, manifest)
// may change under the same name, so the network has the last word while it answers.
const HASHED_PATH = /^\/(?:_expo\/static|assets)\//;

async function staticFile(request) {
  const cache = await caches.open(CACHE);
  const hashed = HASHED_PATH.test(new URL(request.url).pathname);
  if (hashed) {
    const kept = await cache.match(request, { ignoreSearch: true });
    if (kept) return kept;
  }
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
    return response;
  } catch (err) {
    const kept = hashed ? null : await cache.match(request, { ignoreSearch: true });
    if (kept) return kept;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Client routes have no extension; anything else is a file or a service the server answers.
    const last = url.pathname.split('/').pop() || '';
    if (!SERVICE_PATH.test(url.pathname) && !last.includes('.'))
      event.respondWith(navigate(request));
    return;
  }
  if (isStaticFile(url)) event.respondWith(staticFile(request));
});
