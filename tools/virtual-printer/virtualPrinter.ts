/**
 * A ticket printer on loopback: raw TCP (one job per connection) and HTTP (one job per POST, bytes or
 * plain text). Each job is decoded, rendered as text and PNG, kept in memory, written to its own
 * folder when a jobs folder is given, and announced with one line.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { isLoopbackOrigin } from './loopback';
import { decodeEscPos, decodePlainText, printedLines, type DecodedTicket } from './escPosDecoder';
import { renderPng, renderText, type Paper } from './paperRender';

/**
 * A job is added to the list only after it has been decoded, rendered and, with a jobs folder, its
 * write attempt has finished.
 */
export interface VirtualPrintJob {
  id: number;
  via: 'tcp' | 'http';
  /** HTTP: the request path; TCP: empty. */
  path: string;
  /**
   * Decides the decoder: a type starting with "text/" is read as plain text, anything else as
   * ESC/POS. TCP jobs, and posts without the header, carry application/octet-stream.
   */
  contentType: string;
  receivedAt: number;
  bytes: Uint8Array;
  ticket: DecodedTicket;
  /** The printed lines without styles. */
  lines: string[];
  text: string;
  png: Uint8Array;
  /**
   * Set only once all three files are written; absent without a jobs folder or when a write
   * failed.
   */
  folder?: string;
}

export interface VirtualPrinterOptions {
  host?: string;
  /** TCP port; 9100 by default, 0 for any free port. */
  tcpPort?: number;
  /** HTTP port; 0 (any free port) by default, null for none. */
  httpPort?: number | null;
  /**
   * 58 selects the narrow paper; any other value, or none, gives 80.
   */
  paper?: Paper;
  /** Folder that receives one sub-folder per job. */
  jobsDir?: string;
  /** Receives the line announcing each job; silent when absent. */
  log?: (line: string) => void;
  /** Largest job accepted, in bytes. */
  maxJobBytes?: number;
}

export interface VirtualPrinterHandle {
  host: string;
  tcpPort: number;
  httpPort: number | null;
  httpUrl: string | null;
  paper: Paper;
  /**
   * The live list, not a copy: it grows as jobs arrive and is emptied in place. waitForJobs
   * resolves with a snapshot instead.
   */
  jobs: VirtualPrintJob[];
  /** Resolves once `count` jobs in all have arrived. */
  waitForJobs(count: number, timeoutMs?: number): Promise<VirtualPrintJob[]>;
  clearJobs(): void;
  /** HTTP answers with this status (and no job is kept) while set; null restores 200. */
  setHttpStatus(status: number | null, forContentType?: string): void;
  close(): Promise<void>;
}

/**
 * Resolves with the port actually bound, which matters when 0 was asked for. The error listener is
 * removed once listening, so the promise reports start-up failures such as a port in use.
 */
function listen(
  server: Server | ReturnType<typeof createHttpServer>,
  port: number,
  host: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startVirtualPrinter(
  options: VirtualPrinterOptions = {},
): Promise<VirtualPrinterHandle> {
  const host = options.host ?? '127.0.0.1';
  const paper: Paper = options.paper === 58 ? 58 : 80;
  const maxJobBytes = options.maxJobBytes ?? 8 * 1024 * 1024;
  const jobs: VirtualPrintJob[] = [];
  // Pending waitForJobs calls. Whichever comes first, enough jobs or the timeout, removes the
  // entry, so the other then finds nothing to do.
  const waiters: { count: number; resolve: (jobs: VirtualPrintJob[]) => void }[] = [];
  let httpStatus: { status: number; contentType?: string } | null = null;
  // Not reset by clearJobs, so job ids and folder names do not repeat while this printer runs.
  let nextId = 1;
  // job folders still being written; close waits for them so callers can remove the folder
  const writes = new Set<Promise<void>>();

  // Both servers end here. The id is taken before the files are written and the job is listed
  // after, so with a jobs folder two overlapping jobs may be listed in an order other than that of
  // their ids.
  const record = async (
    via: 'tcp' | 'http',
    path: string,
    contentType: string,
    bytes: Uint8Array,
  ): Promise<void> => {
    const isText = contentType.toLowerCase().startsWith('text/');
    const ticket = isText ? decodePlainText(new TextDecoder().decode(bytes)) : decodeEscPos(bytes);
    const text = renderText(ticket, paper);
    const job: VirtualPrintJob = {
      id: nextId++,
      via,
      path,
      contentType,
      receivedAt: Date.now(),
      bytes,
      ticket,
      lines: printedLines(ticket),
      text,
      png: renderPng(ticket, paper),
    };
    if (options.jobsDir) {
      // Job 7 over TCP goes to "0007-tcp"; ids above 9999 simply get longer.
      const folder = join(options.jobsDir, `${String(job.id).padStart(4, '0')}-${via}`);
      // Catches its own failures, so this promise never rejects: a full disk costs the folder but
      // not the job, and close can await it without handling errors.
      const write = (async () => {
        try {
          await mkdir(folder, { recursive: true });
          await writeFile(join(folder, 'job.bin'), bytes);
          await writeFile(join(folder, 'ticket.txt'), text);
          await writeFile(join(folder, 'ticket.png'), job.png);
          job.folder = folder;
        } catch {
          // the job is still kept in memory
        }
      })();
      writes.add(write);
      try {
        await write;
      } finally {
        writes.delete(write);
      }
    }
    // Listed after the write so that whoever was waiting for the job finds its folder already set.
    jobs.push(job);
    const notes = [
      `${bytes.length} bytes`,
      `${job.lines.length} líneas`,
      ticket.rasters.length ? `${ticket.rasters.length} imagen` : '',
      ticket.cuts ? 'corte' : '',
      ticket.drawerPulses.length ? 'cajón abierto' : '',
      isText ? 'texto plano' : '',
    ].filter(Boolean);
    options.log?.(
      `[impresora virtual] trabajo ${job.id} por ${via.toUpperCase()}: ${notes.join(', ')}${job.folder ? ` → ${job.folder}` : ''}`,
    );
    // Iterates over a copy because resolved waiters are spliced out of the original, which would
    // make the loop skip the next one.
    for (const waiter of [...waiters]) {
      if (jobs.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(jobs.slice());
      }
    }
  };

  // Open connections, kept so that close can destroy them; a TCP server does not finish closing
  // while one remains.
  const sockets = new Set<Socket>();
  const tcp = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const parts: Buffer[] = [];
    let size = 0;
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Destroying the socket drops an oversized job whole: no end event follows, so nothing is
      // recorded.
      if (size > maxJobBytes) {
        socket.destroy();
        return;
      }
      parts.push(chunk);
    });
    // A client that resets the connection raises an error, and without a listener Node would throw
    // it and stop the process.
    socket.on('error', () => undefined);
    // The client finishing its side marks the end of the job. A connection that sent nothing makes
    // no job. Recording is not awaited, so the client can see the connection close before the job
    // is listed.
    socket.on('end', () => {
      socket.end();
      if (size > 0 && size <= maxJobBytes)
        void record('tcp', '', 'application/octet-stream', new Uint8Array(Buffer.concat(parts)));
    });
  });
  const tcpPort = await listen(tcp, options.tcpPort ?? 9100, host);

  let http: ReturnType<typeof createHttpServer> | null = null;
  let httpPort: number | null = null;
  if (options.httpPort !== null) {
    http = createHttpServer((request: IncomingMessage, response: ServerResponse) => {
      const origin = request.headers.origin;
      // Only pages served from loopback (the web build) may print here from a browser.
      if (origin && isLoopbackOrigin(origin)) {
        // Set before any status is written, so later answers such as 413 or a forced status carry
        // these headers too and the page can read them. The origin is echoed, hence Vary.
        response.setHeader('Access-Control-Allow-Origin', origin);
        response.setHeader('Vary', 'Origin');
        response.setHeader('Access-Control-Allow-Methods', 'POST, GET, OPTIONS');
        response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      }
      // A page of another site must not print here (a plain-text POST needs no pre-flight).
      if (origin && !isLoopbackOrigin(origin)) {
        response.writeHead(403).end();
        return;
      }
      if (request.method === 'OPTIONS') {
        response.writeHead(origin && isLoopbackOrigin(origin) ? 204 : 403).end();
        return;
      }
      const url = request.url ?? '/';
      if (request.method === 'GET') {
        // "/jobs/3/ticket.png" gives id 3 and "png". Any other GET, including one for an unknown
        // id, falls through to the plain list of jobs with status 200.
        const match = /^\/jobs\/(\d+)\/ticket\.(png|txt)$/.exec(url);
        const job = match ? jobs.find((j) => j.id === Number(match[1])) : undefined;
        if (job && match) {
          response.writeHead(200, {
            'Content-Type': match[2] === 'png' ? 'image/png' : 'text/plain; charset=utf-8',
          });
          response.end(match[2] === 'png' ? job.png : job.text);
          return;
        }
        response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end(
          jobs.map((j) => `${j.id} ${j.via} ${j.bytes.length} bytes /jobs/${j.id}/ticket.png`).join('\n') +
            '\n',
        );
        return;
      }
      if (request.method !== 'POST') {
        response.writeHead(405).end();
        return;
      }
      const contentType = String(request.headers['content-type'] ?? 'application/octet-stream');
      const parts: Buffer[] = [];
      let size = 0;
      let tooLarge = false;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Further chunks are dropped but still read, so the client can finish sending and receive
        // a 413 rather than a broken connection.
        if (size > maxJobBytes) tooLarge = true;
        else parts.push(chunk);
      });
      request.on('end', () => {
        if (tooLarge) {
          response.writeHead(413).end();
          return;
        }
        // Checked once the body has arrived, so a status set during an upload still applies to it.
        // With "text/plain" as filter, "text/plain; charset=utf-8" matches and a binary post
        // prints as usual.
        if (httpStatus && (!httpStatus.contentType || contentType.startsWith(httpStatus.contentType))) {
          response.writeHead(httpStatus.status).end();
          return;
        }
        // The answer waits for recording, so a client that has its 200 can expect the job to be
        // listed already.
        void record('http', url, contentType, new Uint8Array(Buffer.concat(parts))).then(() => {
          response.writeHead(200, { 'Content-Type': 'text/plain' }).end('OK');
        });
      });
    });
    httpPort = await listen(http, options.httpPort ?? 0, host);
  }

  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  return {
    host,
    tcpPort,
    httpPort,
    httpUrl: httpPort === null ? null : `http://${hostInUrl}:${httpPort}`,
    paper,
    jobs,
    // The count covers all jobs now in the list, not new ones: with 2 listed, asking for 2
    // resolves at once and asking for 3 waits for one more.
    waitForJobs(count, timeoutMs = 10000) {
      if (jobs.length >= count) return Promise.resolve(jobs.slice());
      return new Promise((resolve, reject) => {
        const waiter = { count, resolve };
        waiters.push(waiter);
        const timer: unknown = setTimeout(() => {
          const index = waiters.indexOf(waiter);
          if (index >= 0) {
            waiters.splice(index, 1);
            reject(new Error(`virtual printer: ${jobs.length} of ${count} jobs after ${timeoutMs} ms`));
          }
        }, timeoutMs);
        // Where the timer supports it, a pending wait does not keep the process alive.
        (timer as { unref?: () => void }).unref?.();
      });
    },
    clearJobs() {
      // Truncates in place because the handle exposes this same array; a new one would leave
      // callers holding the old list.
      jobs.length = 0;
    },
    setHttpStatus(status, forContentType) {
      httpStatus = status === null ? null : { status, contentType: forContentType };
    },
    // Sockets are destroyed first, or the TCP server would wait for clients to leave. Writes are
    // collected after both servers have closed, so one started by a request finishing meanwhile is
    // included.
    async close() {
      for (const socket of sockets) socket.destroy();
      await Promise.all([
        new Promise<void>((resolve) => tcp.close(() => resolve())),
        http ? new Promise<void>((resolve) => http!.close(() => resolve())) : Promise.resolve(),
      ]);
      await Promise.all([...writes]);
    },
  };
}
