/*
 * Exercises the ESC/POS decoder and the paper renderer on byte streams built in memory, then the
 * virtual printer and the relay over real loopback sockets. The first suite needs no setup. The
 * second shares one printer and one relay among its tests, so tests that look at jobs empty the
 * list first, and jobs sent over sockets are awaited through the printer handle. Relay traffic
 * ends at that same printer, which lets one test follow bytes from a WebSocket frame to a decoded
 * line.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  decodeEscPos,
  isTargetAllowed,
  printedLines,
  renderPng,
  renderText,
  startPrintRelay,
  startVirtualPrinter,
} from '.';

// Byte streams written by hand from the command set.
const ESC = 0x1b;
const GS = 0x1d;
/**
 * Numbers become one byte each and strings one byte per character through latin1, so 'é' is the
 * single byte 0xE9, not the two bytes of UTF-8. Expected byte counts and replacement characters
 * depend on this.
 */
const bytes = (...parts: (number | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : [p])));

describe('ESC/POS interpreter', () => {
  // The mode byte 0x38 is 0x08 + 0x10 + 0x20: bold, double height and double width in one command,
  // listed in decimal as 'ESC ! 56'. The drawer pulse counts in units of 2 ms, so 25 and 250
  // become 50 and 500 ms.
  it('reads styles, alignment, cut and drawer pulse', () => {
    const ticket = decodeEscPos(
      bytes(
        ESC,
        0x40,
        ESC,
        0x61,
        1,
        ESC,
        0x21,
        0x38,
        'GRANDE',
        10,
        ESC,
        0x21,
        0,
        ESC,
        0x61,
        0,
        ESC,
        0x45,
        1,
        'neg',
        ESC,
        0x45,
        0,
        'ro',
        10,
        ESC,
        0x4d,
        1,
        'chica',
        10,
        ESC,
        0x70,
        0,
        25,
        250,
        10,
        10,
        10,
        GS,
        0x56,
        65,
        1,
      ),
    );
    expect(ticket.commands.map((c) => c.name)).toEqual([
      'ESC @',
      'ESC a 1',
      'ESC ! 56',
      'ESC ! 0',
      'ESC a 0',
      'ESC E 1',
      'ESC E 0',
      'ESC M 1',
      'ESC p 0 25 250',
      'GS V 65 1',
    ]);
    const lines = ticket.items.filter((i) => i.kind === 'line');
    expect(lines[0]).toMatchObject({
      align: 'center',
      runs: [{ text: 'GRANDE', style: { bold: true, widthMul: 2, heightMul: 2 } }],
    });
    // A style change in the middle of a line splits it into runs without ending it; only the line
    // feed does that.
    expect(lines[1]).toMatchObject({
      align: 'left',
      runs: [
        { text: 'neg', style: { bold: true } },
        { text: 'ro', style: { bold: false } },
      ],
    });
    expect(lines[2]).toMatchObject({ runs: [{ text: 'chica', style: { fontB: true } }] });
    expect(ticket.cuts).toBe(1);
    expect(ticket.items.at(-1)).toEqual({ kind: 'cut', partial: false });
    expect(ticket.drawerPulses).toEqual([{ pin: 2, onMs: 50, offMs: 500 }]);
    expect(ticket.codePageSelected).toBe(false);
  });

  // The header 2, 0, 2, 0 holds two little-endian sizes: 2 bytes across and 2 rows, so exactly 4
  // data bytes follow. The line feed after them ends a line with no text, hence the empty first
  // entry.
  it('reads a GS v 0 raster and the text after it', () => {
    const ticket = decodeEscPos(bytes(GS, 0x76, 0x30, 0, 2, 0, 2, 0, 0xff, 0x00, 0x81, 0x7f, 10, 'ok', 10));
    expect(ticket.rasters).toEqual([
      { widthBytes: 2, height: 2, data: Uint8Array.of(0xff, 0x00, 0x81, 0x7f) },
    ]);
    expect(printedLines(ticket)).toEqual(['', 'ok']);
  });

  // The second raster header promises 5 × 5 = 25 bytes but only 2 follow, which marks the ticket
  // truncated while the line before it is kept. The bytes 0xC3 and 0xA9 are counted and replaced
  // one by one, not joined into 'é'.
  it('counts bytes above 0x7F, code pages and truncated commands', () => {
    const ticket = decodeEscPos(
      bytes(ESC, 0x74, 16, 'Caf', 0xc3, 0xa9, 10, GS, 0x76, 0x30, 0, 5, 0, 5, 0, 1, 2),
    );
    expect(ticket).toMatchObject({ codePageSelected: true, nonAsciiBytes: 2, truncated: true });
    expect(printedLines(ticket)[0]).toBe('Caf\ufffd\ufffd');
  });

  // Centring splits the free columns: (32 - 4) / 2 = 14 spaces before 'Hola' on 58 mm paper, (48 -
  // 4) / 2 = 22 on 80 mm.
  it('renders the paper as text at 32 or 48 columns and as a PNG of 384 or 576 dots', () => {
    const ticket = decodeEscPos(
      bytes(ESC, 0x61, 1, 'Hola', 10, GS, 0x76, 0x30, 0, 1, 0, 1, 0, 0x80, GS, 0x56, 0),
    );
    expect(renderText(ticket, 58).split('\n')[0]).toBe(`${' '.repeat(14)}Hola`);
    expect(renderText(ticket, 80).split('\n')[0]).toBe(`${' '.repeat(22)}Hola`);
    expect(renderText(ticket, 58)).toContain('======== corte ========');
    for (const paper of [58, 80] as const) {
      const image = decode(renderPng(ticket, paper));
      expect(image.width).toBe(paper === 80 ? 576 : 384);
      expect(image.data.some((v) => v === 0)).toBe(true);
    }
  });
});

describe('the virtual printer and the relay', () => {
  let dir: string;
  const lines: string[] = [];
  let vp: Awaited<ReturnType<typeof startVirtualPrinter>>;
  let relay: Awaited<ReturnType<typeof startPrintRelay>>;

  // Port 0 lets the system pick free ports, so the tests take the real ones from the handles. The
  // relay gets no extra targets, which the refusal test below relies on.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vp-'));
    vp = await startVirtualPrinter({
      tcpPort: 0,
      httpPort: 0,
      paper: 58,
      jobsDir: dir,
      log: (l) => lines.push(l),
    });
    relay = await startPrintRelay({ port: 0 });
  });
  // The folder goes last: closing the printer waits for job files still being written, which would
  // otherwise race with the removal.
  afterAll(async () => {
    await relay.close();
    await vp.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Ending the client's side of the socket is what completes the job. The 10 bytes in the log are
  // 2 for the reset, 5 for 'Hola' and its line feed, and 3 for the cut. The number is matched
  // loosely because ids keep counting after the list is cleared.
  it('keeps a TCP job in its folder and prints a line for it', async () => {
    vp.clearJobs();
    const { createConnection } = await import('node:net');
    await new Promise<void>((resolve) => {
      const s = createConnection({ host: '127.0.0.1', port: vp.tcpPort }, () =>
        s.end(bytes(ESC, 0x40, 'Hola', 10, GS, 0x56, 0)),
      );
      s.on('close', () => resolve());
    });
    const [job] = await vp.waitForJobs(1);
    expect(job.lines).toEqual(['Hola']);
    expect(await readdir(job.folder!)).toEqual(['job.bin', 'ticket.png', 'ticket.txt']);
    expect(await readFile(join(job.folder!, 'ticket.txt'), 'utf8')).toBe(job.text);
    expect(lines.at(-1)).toMatch(/^\[impresora virtual\] trabajo \d+ por TCP: 10 bytes, 1 líneas, corte/);
  });

  // The client closes only on 'ack', and that close makes the relay end its TCP side, which
  // completes the job. Both messages have therefore arrived by the time the job does.
  it('forwards WebSocket frames to a loopback TCP target and acknowledges each write', async () => {
    vp.clearJobs();
    const ws = new WebSocket(`${relay.url}/?host=127.0.0.1&port=${vp.tcpPort}`);
    const messages: string[] = [];
    ws.on('message', (m) => {
      messages.push(String(m));
      if (String(m) === 'open') ws.send(bytes('por relé', 10));
      if (String(m) === 'ack') ws.close(1000);
    });
    const [job] = await vp.waitForJobs(1);
    expect(messages).toEqual(['open', 'ack']);
    expect(job.lines).toEqual(['por rel\ufffd']);
  });

  it('prints HTTP posts from loopback pages only', async () => {
    vp.clearJobs();
    const { request } = await import('node:http');
    const post = (origin: string) =>
      new Promise<number>((resolve, reject) => {
        const r = request(
          `${vp.httpUrl}/print`,
          { method: 'POST', headers: { Origin: origin, 'Content-Type': 'text/plain' } },
          (res) => {
            // The body is discarded unread; without this the response would stay paused and hold
            // its connection.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        r.on('error', reject);
        r.end('Hola\n');
      });
    expect(await post('https://evil.example')).toBe(403);
    // a site whose name only starts like a loopback address
    expect(await post('http://127.0.0.1.evil.example')).toBe(403);
    expect(vp.jobs).toHaveLength(0);
    expect(await post('http://127.0.0.1:8080')).toBe(200);
    expect(vp.jobs.map((j) => j.lines)).toEqual([['Hola']]);
  });

  // The range check on the port comes before the loopback check, so 0 and 70000 fail even for
  // 127.0.0.1. An entry with a port allows that port alone, while 'printer.lan' without one allows
  // any valid port.
  it.each([
    ['127.0.0.1', 9100, [], true],
    ['127.8.9.1', 1, [], true],
    ['::1', 9100, [], true],
    ['localhost', 9100, [], true],
    ['192.168.1.50', 9100, [], false],
    ['192.168.1.50', 9100, ['192.168.1.50:9100'], true],
    ['192.168.1.50', 9101, ['192.168.1.50:9100'], false],
    ['printer.lan', 9100, ['printer.lan'], true],
    ['127.0.0.1', 0, [], false],
    ['127.0.0.1', 70000, [], false],
  ])('target %s:%i with %j allowed: %s', (host, port, allowed, ok) => {
    expect(isTargetAllowed(host, port, allowed)).toBe(ok);
  });

  // The two refusals come at different stages. A forbidden target is refused after the handshake,
  // with a close code and reason; a foreign origin fails the handshake itself, so the client gets
  // an error and never opens.
  it('refuses a target outside its settings, and a page from another origin', async () => {
    const refused = await new Promise<{ code: number; reason: string }>((resolve) => {
      const ws = new WebSocket(`${relay.url}/?host=10.1.2.3&port=9100`);
      ws.on('close', (code, reason) => resolve({ code, reason: String(reason) }));
    });
    expect(refused).toEqual({ code: 4003, reason: 'Destino no permitido por el relé.' });
    const foreign = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`${relay.url}/?host=127.0.0.1&port=9100`, { origin: 'https://evil.example' });
      ws.on('error', (e) => resolve(e.message));
      ws.on('open', () => resolve('opened'));
    });
    expect(foreign).toMatch(/403/);
  });
});
