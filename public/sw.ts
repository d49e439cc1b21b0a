// The service worker: keeps the app's shell so that it opens without a network.
// The build writes the list of files into it (every reference with its content
// hash), so each build is a new worker with a cache of its own and a page never
// mixes files of two builds. Server answers are never kept: the API always goes
// to the network, and offline the screens say so themselves. The base map's tile
// archive (about 2 MB, its address sealed by its content) is kept whole, so the map
// still draws offline; the map reader asks it for byte ranges, which are cut from
// the kept copy.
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
  ev.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Our own files must all be there, or this build is not installed at all.
      await cache.addAll([...PROPIOS].map((u) => new Request(u, { cache: 'reload' })));
      // The map comes from the geo service, which may be away: kept when it answers.
      await Promise.all([...OPCIONALES].map((u) => cache.add(new Request(u, { cache: 'reload' })).catch(() => {})));
      // The base map's archive, named inside the map library: kept now, so a first offline
      // start after this visit has its map. A failure leaves it to the first map drawn online.
      await guardarArchivoDesdeBiblioteca(cache).catch(() => {});
      await ambito.skipWaiting();
    })(),
  );
});

ambito.addEventListener('activate', (ev) => {
  ev.waitUntil(
    (async () => {
      for (const nombre of await caches.keys()) if (nombre.startsWith('fogueral-') && nombre !== CACHE) await caches.delete(nombre);
      await ambito.clients.claim();
      for (const c of await ambito.clients.matchAll({ type: 'window' })) c.postMessage({ tipo: 'fogueral-version', version: __VERSION__ });
    })(),
  );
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
      void caches
        .open(CACHE)
        .then((c) => c.put(req, copia))
        .catch(() => {});
    }
    return r;
  } catch (e) {
    const guardada = await caches.match(req, { cacheName: CACHE, ignoreVary: true });
    if (guardada) return guardada;
    throw e;
  }
}

// ── The base map's archive ───────────────────────────────────────────────────

/** The archive's path on the geo service; its query (`?v=`) is the seal of its content. */
const RUTA_ARCHIVO = /\/lib\/mapa\/[\w.-]+\.pmtiles$/;
let guardando: Promise<void> | null = null;

function esArchivo(url: string): boolean {
  try {
    return RUTA_ARCHIVO.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/** Downloads the whole archive once and keeps it; concurrent callers share the download. */
function guardarArchivo(url: string): Promise<void> {
  guardando ??= (async () => {
    const cache = await caches.open(CACHE);
    if (await cache.match(url)) return;
    const r = await fetch(url, { cache: 'no-store' });
    if (r.status !== 200) throw new Error(`HTTP ${r.status}`);
    await cache.put(url, r);
  })().finally(() => {
    guardando = null;
  });
  return guardando;
}

async function guardarArchivoDesdeBiblioteca(cache: Cache): Promise<void> {
  const biblioteca = [...OPCIONALES].find((u) => /\/lib\/kelmo-map\.js/.test(u));
  if (!biblioteca) return;
  const r = await cache.match(biblioteca, { ignoreVary: true });
  const texto = r ? await r.text() : '';
  const ruta = /["'`]((?:https?:\/\/[^"'`]+)?\/lib\/mapa\/[\w.-]+\.pmtiles(?:\?v=[\w-]+)?)["'`]/.exec(texto)?.[1];
  if (ruta) await guardarArchivo(new URL(ruta, biblioteca).href);
}

/** `bytes=a-b`, `bytes=a-` or `bytes=-n` of a file of `total` bytes, or null when it cannot be served. */
function rango(cabecera: string | null, total: number): [number, number] | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec((cabecera ?? '').trim());
  if (!m || (!m[1] && !m[2])) return null;
  let ini: number, fin: number;
  if (!m[1]) {
    ini = Math.max(0, total - Number(m[2]));
    fin = total - 1;
  } else {
    ini = Number(m[1]);
    fin = m[2] ? Math.min(Number(m[2]), total - 1) : total - 1;
  }
  return ini <= fin && ini < total ? [ini, fin] : null;
}

/** The archive from the kept copy (a byte range cut from it), else from the network, which then fills the copy. */
async function archivo(ev: EventoPeticion): Promise<Response> {
  const req = ev.request;
  const guardada = await caches.match(req.url, { cacheName: CACHE, ignoreVary: true });
  if (guardada) {
    const datos = await guardada.blob();
    const cabecera = req.headers.get('Range');
    if (!cabecera) return new Response(datos, { status: 200, headers: { 'Content-Type': 'application/octet-stream', 'Accept-Ranges': 'bytes' } });
    const r = rango(cabecera, datos.size);
    if (r) {
      return new Response(datos.slice(r[0], r[1] + 1), {
        status: 206,
        headers: {
          'Content-Type': 'application/octet-stream',
          'Accept-Ranges': 'bytes',
          'Content-Range': `bytes ${r[0]}-${r[1]}/${datos.size}`,
          'Content-Length': String(r[1] - r[0] + 1),
        },
      });
    }
  }
  const r = await fetch(req);
  if (r.ok) ev.waitUntil(guardarArchivo(req.url).catch(() => {}));
  return r;
}

ambito.addEventListener('fetch', (ev) => {
  const req = ev.request;
  if (req.method !== 'GET') return;
  if (esArchivo(req.url)) {
    ev.respondWith(archivo(ev));
    return;
  }
  if (req.mode === 'navigate') {
    ev.respondWith(pagina(req));
    return;
  }
  if (PROPIOS.has(req.url)) ev.respondWith(desdeCache(req));
  else if (OPCIONALES.has(req.url)) ev.respondWith(deRedOCache(req));
  // Anything else, the API above all, goes to the network untouched.
});
