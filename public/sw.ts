// The service worker: keeps the app's shell so that it opens without a network.
// The build writes the list of files into it (every reference with its content
// hash), so each build is a new worker with a cache of its own and a page never
// mixes files of two builds. Server answers are never kept: the API always goes
// to the network, and offline the screens say so themselves.
export {};

declare const __PRECACHE__: string[];
declare const __OPCIONALES__: string[];
declare const __VERSION__: string;

interface Evento extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface EventoPeticion extends Evento {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface Ambito {
  addEventListener(tipo: 'install' | 'activate', fn: (ev: Evento) => void): void;
  addEventListener(tipo: 'fetch', fn: (ev: EventoPeticion) => void): void;
  skipWaiting(): Promise<void>;
  registration: { scope: string };
  clients: {
    claim(): Promise<void>;
    matchAll(op: { type: 'window' }): Promise<{ postMessage(m: unknown): void }[]>;
  };
}

const ambito = self as unknown as Ambito;
const CACHE = `fogueral-${__VERSION__}`;
const raiz = (rel: string) => new URL(rel, ambito.registration.scope).href;
const PAGINA = raiz('./');
const PROPIOS = new Set(__PRECACHE__.map(raiz));
const OPCIONALES = new Set(__OPCIONALES__.map(raiz));

ambito.addEventListener('install', (ev) => {
  ev.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    // Our own files must all be there, or this build is not installed at all.
    await cache.addAll([...PROPIOS].map((u) => new Request(u, { cache: 'reload' })));
    // The map comes from the geo service, which may be away: kept when it answers.
    await Promise.all([...OPCIONALES].map((u) => cache.add(new Request(u, { cache: 'reload' })).catch(() => {})));
    await ambito.skipWaiting();
  })());
});

ambito.addEventListener('activate', (ev) => {
  ev.waitUntil((async () => {
    for (const nombre of await caches.keys()) if (nombre.startsWith('fogueral-') && nombre !== CACHE) await caches.delete(nombre);
    await ambito.clients.claim();
    for (const c of await ambito.clients.matchAll({ type: 'window' })) c.postMessage({ tipo: 'fogueral-version', version: __VERSION__ });
  })());
});

async function desdeCache(req: Request): Promise<Response> {
  const guardada = await caches.match(req, { cacheName: CACHE, ignoreVary: true });
  return guardada ?? fetch(req);
}

// The page: fresh from the server when it answers (so a new build shows at once), else the kept one.
async function pagina(req: Request): Promise<Response> {
  try {
    return await fetch(req);
  } catch (e) {
    const guardada = await caches.match(PAGINA, { cacheName: CACHE, ignoreVary: true });
    if (guardada) return guardada;
    throw e;
  }
}

// The map's files: fresh when the geo service answers, kept for the next offline start.
async function deRedOCache(req: Request): Promise<Response> {
  try {
    const r = await fetch(req);
    if (r.ok) {
      const copia = r.clone();
      void caches.open(CACHE).then((c) => c.put(req, copia)).catch(() => {});
    }
    return r;
  } catch (e) {
    const guardada = await caches.match(req, { cacheName: CACHE, ignoreVary: true });
    if (guardada) return guardada;
    throw e;
  }
}

ambito.addEventListener('fetch', (ev) => {
  const req = ev.request;
  if (req.method !== 'GET') return;
  if (req.mode === 'navigate') {
    ev.respondWith(pagina(req));
    return;
  }
  if (PROPIOS.has(req.url)) ev.respondWith(desdeCache(req));
  else if (OPCIONALES.has(req.url)) ev.respondWith(deRedOCache(req));
  // Anything else, the API above all, goes to the network untouched.
});
