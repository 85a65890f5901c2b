/*
 * Feeds literal reply bodies to the three terminal reply readers and checks what comes back: `ok:
 * true` with a value, or `ok: false`. The readers are called directly, with no server, mock or
 * state shared between cases, so order does not matter. Most accepted cases compare only the
 * fields they name, while refused cases check `ok` alone and leave the reason text free to change.
 */
import { describe, expect, it } from 'vitest';
import { readCreateIntentReply, readIntentReply, readTerminalStatusReply } from './terminalReplies';

describe('readIntentReply', () => {
  // Status words are trimmed and lower-cased before matching, so ' APPROVED ' reads as approved.
  // Words outside the switch, such as 'expired' or an empty text, fall to `awaiting_terminal`
  // instead of failing the read.
  it.each([
    ['approved, padded and upper-case', { intent_id: 7, status: ' APPROVED ' }, { status: 'approved' }],
    ['canceled spelling, under data', { data: { id: '7', status: 'canceled' } }, { status: 'cancelled' }],
    ['pending', { id: 7, status: 'pending' }, { status: 'awaiting_terminal' }],
    ['expired', { id: 7, status: 'expired' }, { status: 'awaiting_terminal' }],
    ['an empty status', { id: 7, status: '' }, { status: 'awaiting_terminal' }],
    ['error', { id: 7, status: 'error' }, { status: 'error' }],
    ['a numeric id becomes text', { data: { intent_id: 7, status: 'rejected' } }, { intentId: '7' }],
    ['a padded digits id', { id: ' 7 ', status: 'pending' }, { intentId: '7' }],
    [
      'a data list is ignored, the top level read',
      { data: [{ status: 'approved' }], id: 7, status: 'rejected' },
      { status: 'rejected' },
    ],
    [
      'card fields and the trimmed message',
      { data: { id: 7, status: 'approved', authorization_code: 'A1', card_brand: 'visa', message: ' ok ' } },
      { authorizationCode: 'A1', cardBrand: 'visa', message: 'ok' },
    ],
  ])('%s', (_name, body, expected) => {
    // The asked id is text while bodies carry 7, '7' or ' 7 '. Both sides go through `readStoreId`
    // before they are compared, so all of them match.
    const read = readIntentReply(body, '7');
    expect(read).toEqual({ ok: true, value: expect.objectContaining(expected) });
  });

  it('leaves out a blank message and fields that are not text', () => {
    const read = readIntentReply({ id: 7, status: 'approved', message: '  ', card_brand: 3 }, 7);
    // Without `objectContaining`, an extra field with a value would fail here: the brand 3 is not
    // text, and the message trims to nothing.
    expect(read).toEqual({ ok: true, value: { intentId: '7', status: 'approved' } });
  });

  // A missing status is refused, unlike the empty one accepted above: the reader demands text, not
  // a known word.
  it.each([
    ['another intent', { id: 8, status: 'approved' }],
    ['no id', { status: 'approved' }],
    ['an id that is not digits', { id: 'x-7', status: 'approved' }],
    ['id 0', { id: 0, status: 'approved' }],
    ['a fractional id', { id: 7.5, status: 'approved' }],
    ['no status', { id: 7 }],
    ['a status that is not text', { id: 7, status: { word: 'approved' } }],
    ['an empty record', {}],
    ['junk data', { success: true, data: 'junk' }],
    ['a list', [{ id: 7, status: 'approved' }]],
    ['a text', 'approved'],
    ['an empty body', ''],
  ])('does not read: %s', (_name, body) => {
    expect(readIntentReply(body, '7').ok).toBe(false);
  });

  it('names the intent by intent_id before id', () => {
    // `id` is consulted only when `intent_id` is absent or null, so 8 is compared with 7 and the
    // matching `id` cannot rescue the reply.
    expect(readIntentReply({ intent_id: 8, id: 7, status: 'approved' }, '7').ok).toBe(false);
  });
});

describe('readCreateIntentReply', () => {
  it('reads the intent held for this request id', () => {
    const body = { data: { intent_id: 1001, status: 'pending', client_request_id: 'pi_local_1_a' } };
    expect(readCreateIntentReply(body, 'pi_local_1_a')).toEqual({
      ok: true,
      value: { intentId: '1001', status: 'awaiting_terminal' },
    });
    // A reply that carries no `client_request_id` skips that comparison and still reads.
    expect(readCreateIntentReply({ intent_id: 1001, status: 'approved' }, 'pi_local_1_a').ok).toBe(true);
  });

  // The last body names no request id, so it passes that check and is refused later, for its
  // status.
  it.each([
    ['another request id', { intent_id: 1001, status: 'pending', client_request_id: 'pi_local_9_z' }],
    ['no id', { status: 'pending', client_request_id: 'pi_local_1_a' }],
    ['no status', { intent_id: 1001 }],
  ])('does not read: %s', (_name, body) => {
    expect(readCreateIntentReply(body, 'pi_local_1_a').ok).toBe(false);
  });
});

describe('readTerminalStatusReply', () => {
  // An unlisted device status such as 'offline' becomes null without refusing the reply, and an
  // absent `station_id` is accepted.
  it.each([
    [
      { has_terminal: true, device_status: ' active ' },
      { hasTerminal: true, deviceStatus: 'ACTIVE' },
    ],
    [{ data: { has_terminal: true, device_status: 'unknown' } }, { deviceStatus: 'UNKNOWN' }],
    [{ has_terminal: 'true', device_status: 'ACTIVE' }, { hasTerminal: true }],
    [{ has_terminal: 1 }, { hasTerminal: true }],
    [{ has_terminal: 'false' }, { hasTerminal: false }],
    [{ has_terminal: true, device_status: 'offline' }, { deviceStatus: null }],
    [{ has_terminal: true }, { deviceStatus: null, terminalName: null, stationName: null }],
    [
      { data: { station_id: '3', has_terminal: true, terminal_name: 'T', station_name: 'Caja' } },
      { stationId: 3, terminalName: 'T', stationName: 'Caja' },
    ],
  ])('%o reads %o', (body, expected) => {
    expect(readTerminalStatusReply(body, 3)).toEqual({ ok: true, value: expect.objectContaining(expected) });
  });

  // A null flag is refused, not taken as "no terminal". The station 'tres' reads as null, which
  // differs from 3, so it is refused like another station's.
  it.each([
    ['has_terminal null', { has_terminal: null, device_status: 'ACTIVE' }],
    ['no has_terminal', { device_status: 'ACTIVE' }],
    ['has_terminal a word', { has_terminal: 'quizá' }],
    ['another station', { station_id: 4, has_terminal: true }],
    ['a station id that does not read', { station_id: 'tres', has_terminal: true }],
    ['a list', [{ has_terminal: true }]],
    ['an empty record', {}],
  ])('does not read: %s', (_name, body) => {
    expect(readTerminalStatusReply(body, 3).ok).toBe(false);
  });
});
