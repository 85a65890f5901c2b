/*
 * Serves the files of a built web app over HTTP on a loopback address, with GET and HEAD only.
 * Each request path is decoded, joined to the root and then resolved to one of three outcomes: the
 * file itself, a 404 for a missing asset, or index.html for the app's own routes. Startup fails
 * early if the host is not loopback or index.html is absent, and the returned handle carries the
 * port in use.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { isLoopbackHost } from './settings';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServerHandle {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves a built web app from `root` on loopback; any path that is not a file gets index.html,
 * so the app's own routes survive a reload.
 */
export async function startStaticServer(options: {
  root: string;
  port?: number;
  host?: string;
}): Promise<StaticServerHandle> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error(`static server: ${host} is not a loopback address`);
  const index = join(root, 'index.html');
  if (!existsSync(index)) throw new Error(`static server: ${index} is missing (build the web app first)`);

  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      // The URL parser already resolves plain ".." segments. decodeURIComponent then throws on a
      // malformed escape such as "%zz", which becomes a 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolved inside root only: "..", encoded or not, cannot leave it.
    const candidate = normalize(join(root, pathname));
    // The separator matters: without it a sibling such as /srv/web-old would pass as inside
    // /srv/web. A path like /assets/..%2f..%2fsecret.txt decodes to one above the root, fails this
    // test and gets index.html.
    const inside = candidate === root || candidate.startsWith(root + sep);
    let file = index;
    if (inside && existsSync(candidate) && statSync(candidate).isFile()) file = candidate;
    else if (inside && extname(pathname) !== '' && !pathname.endsWith('.html')) {
      // A missing asset is a 404, not the page: a wrong script path should fail visibly.
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // The page is revalidated on each load, while other files may be reused for an hour.
    const cache = file === index ? 'no-cache' : 'public, max-age=3600';
    res.writeHead(200, {
      'content-type': type,
      'cache-control': cache,
      'content-length': statSync(file).size,
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      reject(
        e.code === 'EADDRINUSE'
          ? new Error(`El puerto ${options.port} de ${host} ya está en uso: no se puede servir la app.`)
          : e,
      );
    });
    server.listen(options.port ?? 0, host, () => resolveListen());
  });
  // With port 0 the real number is known only after listening, so it is read back here.
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolveClose) => {
        // close() waits for open connections to end, so kept-alive ones are cut first.
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
