/** Which failures of the real client are the store's answer, over a loopback server. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../api/apiClient';
import { UnreadableReplyError } from '../api/replies/readerKit';
import { SessionEndedError } from '../api/sessionScope';
import { NO_ANSWER_CODE, isAnsweredFailure, noAnswerCode } from './answered';
import { SyncCommandRejected } from './syncCommands';

/**
 * A reply the loopback server plays back. Without a type it goes out as application/json, and
 * headers are spread last, so a content-type given there would win. With hang set the request is
 * taken in but gets no reply, which is how a time-out is produced.
 */
interface Canned {
  status: number;
  body: string;
  type?: string;
  headers?: Record<string, string>;
  hang?: boolean;
}

/**
 * Keyed by the path after /zorvi/v1, as the server looks it up. Each case adds its own random
 * path, so entries never need removing.
 */
const replies = new Map<string, Canned>();
let server: http.Server;
let base: string;
let closedBase: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    // The client's base URL puts a prefix before the path: /wp-json/zorvi/v1/case/abc is looked up
    // as /case/abc.
    const canned = replies.get((req.url ?? '').replace(/^.*\/zorvi\/v1/, ''));
    // A path nobody registered gets a bare 500, which counts as unanswered, so a lookup that
    // missed would fail the rows expecting an answer.
    if (!canned) {
      res.writeHead(500);
      res.end();
      return;
    }
    // The response stays open, and the client's own 300 ms limit ends the request.
    if (canned.hang) return;
    res.writeHead(canned.status, { 'content-type': canned.type ?? 'application/json', ...canned.headers });
    res.end(canned.body);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/wp-json/zorvi/v1`;
  // A port that was open a moment ago and is closed now: nothing listens there.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/wp-json/zorvi/v1`;
  // Closing is awaited, so the port refuses connections before any case uses it.
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(async () => {
  // close() waits for open connections, and the hung request may still hold one, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const json = (value: unknown) => JSON.stringify(value);
const PAGE = '<html><body>Access denied</body></html>';

/**
 * Posts once and hands back what the client threw, as a value the classifiers can be given. For
 * 'unreachable' no reply is registered and the closed port is used.
 */
async function failureOf(reply: Canned | 'unreachable'): Promise<unknown> {
  const path = `/case/${Math.random().toString(36).slice(2)}`;
  if (reply !== 'unreachable') replies.set(path, reply);
  try {
    await apiClient.post(
      path,
      { a: 1 },
      { baseURL: reply === 'unreachable' ? closedBase : base, timeout: 300 },
    );
  } catch (error) {
    return error;
  }
  // Thrown outside the try: inside it, the catch would return this error as if it were the
  // client's failure.
  throw new Error('the request did not fail');
}

describe('isAnsweredFailure over the client’s own failures', () => {
  // The last column is the code noAnswerCode must give, set on the unanswered rows only. A code in
  // a JSON body wins over the status, so the 408 gives 'timeout', while the 429 has only a message
  // and gives HTTP_429. ERR_NETWORK for a 2xx page means that error carries no usable status, or
  // HTTP_200 would come first.
  it.each<[string, Canned | 'unreachable', boolean, string?]>([
    [
      'a 400 with a JSON code',
      { status: 400, body: json({ code: 'rest_invalid_param', message: 'x' }) },
      true,
    ],
    ['a 409 with a JSON body and no code', { status: 409, body: json({ message: 'Mesa ocupada' }) }, true],
    ['a 404 rest_no_route', { status: 404, body: json({ code: 'rest_no_route' }) }, true],
    ['a 2xx refusal with a code', { status: 200, body: json({ success: false, code: 'nope' }) }, true],
    ['a 2xx refusal without a code', { status: 200, body: json({ success: false }) }, true],
    ['a 403 whose JSON body is a bare string', { status: 403, body: json('Forbidden') }, true],
    ['a 403 firewall page', { status: 403, body: PAGE, type: 'text/html' }, false, 'HTTP_403'],
    ['a 404 with an empty body', { status: 404, body: '' }, false, 'HTTP_404'],
    ['a 408 with a JSON body', { status: 408, body: json({ code: 'timeout' }) }, false, 'timeout'],
    ['a 429 with a JSON body', { status: 429, body: json({ message: 'slow down' }) }, false, 'HTTP_429'],
    [
      'a JSON 500',
      { status: 500, body: json({ code: 'internal_server_error' }) },
      false,
      'internal_server_error',
    ],
    ['a 502 page', { status: 502, body: PAGE, type: 'text/html' }, false, 'HTTP_502'],
    [
      'a 503 with a JSON code',
      { status: 503, body: json({ code: 'busy', message: 'Ocupado' }) },
      false,
      'busy',
    ],
    ['a 2xx page', { status: 200, body: PAGE, type: 'text/html' }, false, 'ERR_NETWORK'],
    [
      'a redirect',
      { status: 302, body: '', headers: { location: 'http://127.0.0.2/' } },
      false,
      'ERR_REDIRECT_REFUSED',
    ],
    ['a time-out', { status: 200, body: '', hang: true }, false, 'ECONNABORTED'],
    ['a closed port', 'unreachable', false, 'ERR_NETWORK'],
  ])('%s', async (_label, reply, answered, code) => {
    const error = await failureOf(reply);
    expect(isAnsweredFailure(error)).toBe(answered);
    if (code !== undefined) expect(noAnswerCode(error)).toBe(code);
  });
});

describe('isAnsweredFailure over the app’s own failures', () => {
  // These errors are built by hand, with no request made. The first two are recognised by their
  // kind before any status is looked at; the others carry no response, so they count as
  // unanswered.
  it.each<[string, unknown, boolean]>([
    ['a reply its reader refuses', new UnreadableReplyError('POST /orders', 'no id'), true],
    [
      'a command the store refused',
      new SyncCommandRejected({ cmdId: 'c', status: 'rejected' } as never, 'ORDER_CREATE_FAILED', true),
      true,
    ],
    ['an ended session', new SessionEndedError(), false],
    ['the store not linked', new Error('STORE_NOT_LINKED'), false],
    ['nothing at all', undefined, false],
  ])('%s', (_label, error, answered) => {
    expect(isAnsweredFailure(error)).toBe(answered);
  });

  it('an unanswered failure that names nothing keeps the generic code', () => {
    // A plain Error has neither a response nor a code, so the fallback is reached. The ended
    // session brings its own code, which is kept.
    expect(noAnswerCode(new Error('x'))).toBe(NO_ANSWER_CODE);
    expect(noAnswerCode(new SessionEndedError())).toBe('ERR_SESSION_ENDED');
  });
});
