/*
 * Checks the two ways of masking credentials: maskSecrets, which walks a value and returns a
 * masked copy, and maskSecretsInText, which rewrites one piece of text. The walk hands a string to
 * the text rules unless its key already got it masked, so the text cases below also hold for
 * strings inside objects. Tables pair each input with its exact output, including look-alikes that
 * must stay readable, and two tests bound the running time on long texts.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets, maskSecretsInText } from './secrets';

describe('maskSecrets', () => {
  it('masks secret keys at any depth, without case, and leaves the original untouched', () => {
    const input = {
      headers: {
        Authorization: 'Bearer abc.def',
        'X-Zorvi-Device-Token': 'dev-123',
        'X-Zorvi-Device-Id': 'id-7',
      },
      body: { PIN: '1234', admin_pin: '9999', refresh_token: 'r1', accessToken: 't', site: 'https://x.test' },
      list: [{ token: 'z' }, 'plain', 3],
      nested: { deeper: { userToken: 'u', name: 'Ana' } },
    };
    // The JSON round trip gives a separate snapshot to compare with at the end. It loses nothing
    // because the input holds only JSON values.
    const copy = JSON.parse(JSON.stringify(input));
    const masked = maskSecrets(input);
    // X-Zorvi-Device-Id stays because its name holds none of the secret words and is not in the
    // exact list.
    expect(masked).toEqual({
      headers: { Authorization: '***', 'X-Zorvi-Device-Token': '***', 'X-Zorvi-Device-Id': 'id-7' },
      body: {
        PIN: '***',
        admin_pin: '***',
        refresh_token: '***',
        accessToken: '***',
        site: 'https://x.test',
      },
      list: [{ token: '***' }, 'plain', 3],
      nested: { deeper: { userToken: '***', name: 'Ana' } },
    });
    // Fails if the walk ever wrote a mask into the caller's nested objects instead of its own
    // copies.
    expect(input).toEqual(copy);
  });

  // The value's type decides the close cases. tokenCount contains "token" but does not end with
  // it, so the number 3 stays, while password ends with a secret word and 4821 is masked. pin and
  // admin_pin are in the exact list, which is checked before any rule about types.
  it.each([
    ['jwt', 'eyJhbGci.payload.sig', '***'],
    ['JWT', 'eyJ', '***'],
    ['id_jwt', 'eyJ', '***'],
    ['client_secret', 's3cr3t', '***'],
    ['WP_Password', 'hunter2', '***'],
    ['appPassword', 'abcd efgh', '***'],
    ['device_token', 'dev-1', '***'],
    ['hasToken', true, true],
    ['hasJwt', false, false],
    ['tokenCount', 3, 3],
    ['passwordAttempts', 0, 0],
    ['password', 4821, '***'],
    ['device_token', 98765, '***'],
    ['pin', 1234, '***'],
    ['admin_pin', 9999, '***'],
  ])('under %s, %j is masked as %j', (key, value, expected) => {
    expect(maskSecrets({ [key]: value })).toEqual({ [key]: expected });
  });

  it('does not mask keys that merely resemble pin', () => {
    // "pin" counts only as a whole key. Were it matched as a part of one, like "token", all three
    // of these would be masked.
    expect(maskSecrets({ spinner: 1, pinned: true, opinion: 'x' })).toEqual({
      spinner: 1,
      pinned: true,
      opinion: 'x',
    });
  });

  it('masks bearer tokens inside texts anywhere', () => {
    // The key note is harmless, so the scheme rule inside the text does the work: it keeps the
    // word Bearer and replaces what follows up to the next space.
    expect(maskSecrets({ note: 'sent with Bearer eyJhbGciOi.x.y ok' })).toEqual({
      note: 'sent with Bearer *** ok',
    });
  });

  it('copies errors by name and masked message, and survives cycles', () => {
    const a: Record<string, unknown> = { name: 'a' };
    // The walk records each copy before it goes into the fields. Without that, this self-reference
    // would recurse until the stack ran out.
    a.self = a;
    const masked = maskSecrets({ a, err: new Error('token=abc failed') }) as unknown as {
      a: Record<string, unknown>;
      err: Record<string, unknown>;
    };
    // The cycle must close on the copy; a link back to the input would let unmasked data through.
    expect(masked.a.self).toBe(masked.a);
    // An error's message is not enumerable and its name is inherited, so Object.keys finds neither
    // and the walk copies both by hand.
    expect(masked.err).toMatchObject({ name: 'Error', message: 'token=*** failed' });
  });

  it('keeps primitives and empty secrets as they are', () => {
    expect(maskSecrets(5)).toBe(5);
    expect(maskSecrets(null)).toBeNull();
    // Empty text and null leave before the key is looked at, so a log still shows that a
    // credential was absent.
    expect(maskSecrets({ token: '', pin: null })).toEqual({ token: '', pin: null });
  });
});

describe('maskSecretsInText: jwt, secrets and passwords', () => {
  // A quoted value keeps its own quotes around the mask, while a bare one ends at a comma, "&" or
  // closing bracket. So {"pin":1234} becomes {"pin":***}, which is readable but no longer valid
  // JSON.
  it.each([
    ['{"jwt":"eyJhbGci.payload.sig","user":null}', '{"jwt":"***","user":null}'],
    ['client_secret=s3cr3t&x=1', 'client_secret=***&x=1'],
    ["password: 'hunter2'", "password: '***'"],
    ['{"hasToken":true,"tokenCount":2}', '{"hasToken":true,"tokenCount":2}'],
    ['{"pin":1234}', '{"pin":***}'],
    ['{"password":4821,"tokenCount":2}', '{"password":***,"tokenCount":2}'],
    ['refresh_token=98765&retries=1', 'refresh_token=***&retries=1'],
  ])('%s', (text, expected) => {
    expect(maskSecretsInText(text)).toBe(expected);
  });
});

describe('maskSecretsInText', () => {
  it('stays fast on a long text with no secrets', () => {
    const long = 'a'.repeat(200_000);
    const started = performance.now();
    // A key may start only where no word character or hyphen precedes it, so the scan starts once
    // here. Trying every position would take about 200,000² / 2, or 20 billion, steps.
    expect(maskSecretsInText(long)).toBe(long);
    expect(performance.now() - started).toBeLessThan(500);
  });

  it('stays fast on a long run of encoded-looking digits', () => {
    // The first text has no "eyJ", so the look back never runs. The second has one after the whole
    // run, so it runs once, and the missing dots then leave the text unchanged.
    for (const long of ['25'.repeat(100_000), `%${'25'.repeat(100_000)}eyJ`]) {
      const started = performance.now();
      expect(maskSecretsInText(long)).toBe(long);
      expect(performance.now() - started).toBeLessThan(500);
    }
  });

  // In "Authorization: Bearer abc123" the pair rule sees only "Bearer" as the value and puts it
  // back; the scheme rule then masks abc123. Masking in the pair rule would hide the scheme and
  // leave the token in view.
  it.each([
    ['Authorization: Bearer abc123', 'Authorization: Bearer ***'],
    ['{"pin":"1234","name":"Ana"}', '{"pin":"***","name":"Ana"}'],
    ['{"refresh_token": "r-1", "device_token":"d"}', '{"refresh_token": "***", "device_token":"***"}'],
    ['/auth?token=abc&x=1', '/auth?token=***&x=1'],
    ["admin_pin='4321'", "admin_pin='***'"],
    ['X-Zorvi-Device-Token: dev-9', 'X-Zorvi-Device-Token: ***'],
    ['Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic ***'],
    ['spin=3 pinned: 4', 'spin=3 pinned: 4'],
    ['sin secretos, status 500', 'sin secretos, status 500'],
    ['Request failed with status code 401', 'Request failed with status code 401'],
  ])('%s', (input, expected) => {
    expect(maskSecretsInText(input)).toBe(expected);
  });
});

describe('maskSecretsInText: bare tokens and URL-encoded pairs', () => {
  // The last segment holds both "_" and "-", so a pattern that stopped at either would leave a
  // tail behind the mask.
  const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2lnbmF0dXJl_-x';
  // In assertion%253D the character before the token is "D", itself a base64url character, so only
  // the look back for an encoded byte lets the match start. A plain letter, as in "clave", blocks
  // it. "eyJ.png" fails for want of a second dot.
  it.each([
    [`token inválido ${JWT}`, 'token inválido ***'],
    [`401 Bearer ${JWT}`, '401 Bearer ***'],
    [`(${JWT}) fin`, '(***) fin'],
    ['refresh_token%3Drtok_4242%26x%3D1', 'refresh_token%3D***%26x%3D1'],
    ['url=%2Fauth%3Frefresh_token%3drtok_1%26next%3D2', 'url=%2Fauth%3Frefresh_token%3d***%26next%3D2'],
    ['device_token%3Azd_9 y más', 'device_token%3A*** y más'],
    ['print?token=ptok_4242&copies=2', 'print?token=***&copies=2'],
    ['client_secret%3as3cr3t more', 'client_secret%3a*** more'],
    // A token right after an encoded byte, once or more times encoded, or after any non-base64url mark.
    [`GET /cb?state=1&assertion%3D${JWT}`, 'GET /cb?state=1&assertion%3D***'],
    [`body=%7B%22data%22%3A%22${JWT}%22%7D`, 'body=%7B%22data%22%3A%22***%22%7D'],
    [`next=%2Fcb%3Fassertion%253D${JWT}%2526x%253D1`, 'next=%2Fcb%3Fassertion%253D***%2526x%253D1'],
    [`a%25253d${JWT}`, 'a%25253d***'],
    [`id|${JWT}|ok`, 'id|***|ok'],
    [`sesión:${JWT}`, 'sesión:***'],
    // JSON text logged as text: a token right after an escape, as after the character it stands for.
    ...['\\n', '\\t', '\\r', '\\"', '\\u0022', '\\u003d', '\\u0026'].map(
      (escape) =>
        [`{"msg":"rechazado${escape}${JWT}"}`, `{"msg":"rechazado${escape}***"}`] as [string, string],
    ),
    // An unsigned token ("alg": "none"): its user and role are as readable as a signed one's.
    ['token eyJhbGciOiJub25lIn0.eyJyb2xlIjoiYWRtaW4ifQ. fin', 'token *** fin'],
    // Not tokens: a version number, a file name, a word that merely starts like one.
    ['versión 1.2.3, eyJ sin puntos', 'versión 1.2.3, eyJ sin puntos'],
    ['archivo eyJ.png', 'archivo eyJ.png'],
    [`clave${JWT}`, `clave${JWT}`],
    ['%3DeyJ sin puntos', '%3DeyJ sin puntos'],
    ['total%3D150%26mesa%3D4', 'total%3D150%26mesa%3D4'],
  ])('%s', (input, expected) => {
    expect(maskSecretsInText(input)).toBe(expected);
  });
});
