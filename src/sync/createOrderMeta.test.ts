/*
 * Feeds hand-built bodies and errors to the readers of an order creation's outcome and checks the
 * plain values they return. The failure cases wrap a body in an error with a response attached,
 * since the error reader looks for its fields there, while the success cases pass the body
 * directly. Most cases are table rows that isolate one rule, such as which spelling of a field
 * wins or what a blank or zero value becomes. The last group covers the payload's table id and the
 * two text builders, whose Spanish wording is compared exactly. The cases share no mutable state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTableOpenOrderMismatchMessage,
  extractCreateOrderPayloadTableId,
  formatRequestIdSuffix,
  parseCreateOrderErrorMeta,
  parseCreateOrderSuccessMeta,
} from './createOrderMeta';

/**
 * Status falls back to 409 through ??, so an explicit 0 is kept but an explicit undefined still
 * becomes 409.
 */
function failure(body: unknown, extra: { status?: number; headers?: Record<string, string> } = {}) {
  const error = new Error('Request failed') as Error & { response: unknown };
  error.response = { status: extra.status ?? 409, data: body, headers: extra.headers ?? {} };
  return error;
}

describe('parseCreateOrderErrorMeta', () => {
  it('reads a table conflict with every field', () => {
    // The ids arrive both as numbers and as text: open_order_table_id '4' must come out as the
    // number 4, so that it can be compared with requestedTableId.
    const meta = parseCreateOrderErrorMeta(
      failure({
        code: 'TABLE_HAS_OPEN_ORDER',
        message: 'La mesa ya tiene una orden abierta',
        data: {
          status: 409,
          recoverable: false,
          request_id: 'req-1',
          open_order_id: 77,
          open_order_table_id: '4',
          open_order_created_at: '2026-12-28 10:00:00',
          open_order_status: 'processing',
          requested_table_id: 4,
          local_id: 'ord_1',
          existing_order_id: 76,
        },
      }),
    );
    expect(meta).toEqual({
      code: 'TABLE_HAS_OPEN_ORDER',
      message: 'La mesa ya tiene una orden abierta',
      status: 409,
      recoverable: false,
      requestId: 'req-1',
      openOrderId: 77,
      openOrderTableId: 4,
      openOrderCreatedAt: '2026-12-28 10:00:00',
      openOrderStatus: 'processing',
      requestedTableId: 4,
      localId: 'ord_1',
      existingOrderId: 76,
    });
  });

  // Each row gives a label, a body, the field to read and its expected value. Rows expecting null
  // matter as much as the others: an id of 0 or '-4' is no order, and 'maybe' must stay distinct
  // from a definite false.
  it.each([
    [
      'a blank code falls to error_code',
      { code: ' ', error_code: 'TABLE_HAS_OPEN_ORDER' },
      'code',
      'TABLE_HAS_OPEN_ORDER',
    ],
    ['the nested code is read last', { data: { error_code: 'X' } }, 'code', 'X'],
    ['open order id as text', { data: { open_order_id: '123' } }, 'openOrderId', 123],
    ['open order id 0', { data: { open_order_id: 0 } }, 'openOrderId', null],
    ['open order id "-4"', { data: { open_order_id: '-4' } }, 'openOrderId', null],
    ['recoverable "Sí"', { data: { recoverable: 'Sí' } }, 'recoverable', true],
    ['recoverable "failed"', { data: { recoverable: 'failed' } }, 'recoverable', false],
    ['recoverable "maybe"', { data: { recoverable: 'maybe' } }, 'recoverable', null],
    ['recoverable 0', { data: { recoverable: 0 } }, 'recoverable', false],
    ['camel-case twins', { data: { openOrderTableId: 9, requestedTableId: '3' } }, 'requestedTableId', 3],
    ['message falls to body.error', { error: 'boom' }, 'message', 'boom'],
    ['message falls to the error own message', {}, 'message', 'Request failed'],
  ])('%s', (_label, body, field, expected) => {
    // The cast only satisfies the type checker, as the rows' field names are not literal keys; at
    // run time the row's own field is read.
    expect(parseCreateOrderErrorMeta(failure(body))[field as 'code']).toEqual(expected);
  });

  it('keeps a reply status of 0, and reads data.status only without one', () => {
    expect(parseCreateOrderErrorMeta(failure({}, { status: 0 })).status).toBe(0);
    // The status has to be cleared after building, because the helper would replace undefined with
    // 409 and data.status would never be reached.
    const noStatus = failure({ data: { status: 422 } });
    (noStatus.response as { status?: number }).status = undefined;
    expect(parseCreateOrderErrorMeta(noStatus).status).toBe(422);
  });

  it('takes the request id from the body, then x-request-id, then x-zorvi-request-id', () => {
    const headers = { 'x-request-id': 'h-1', 'x-zorvi-request-id': 'h-2' };
    expect(parseCreateOrderErrorMeta(failure({ request_id: 'b-1' }, { headers })).requestId).toBe('b-1');
    expect(parseCreateOrderErrorMeta(failure({}, { headers })).requestId).toBe('h-1');
    // A header holding only a space counts as absent, so the search goes on to the next header
    // instead of returning a blank id.
    expect(
      parseCreateOrderErrorMeta(
        failure({}, { headers: { 'x-request-id': ' ', 'x-zorvi-request-id': 'h-2' } }),
      ).requestId,
    ).toBe('h-2');
  });

  // Without a response the error's own code is not passed on: ERR_NETWORK comes back as '', so a
  // caller cannot mistake it for a code sent by the server.
  it.each([
    [
      'a network failure',
      Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }),
      'Network Error',
    ],
    ['a plain value', 'nope', ''],
    ['nothing', undefined, ''],
  ])('reads %s as code "" with its own message and nulls', (_label, error, message) => {
    const meta = parseCreateOrderErrorMeta(error);
    expect(meta.code).toBe('');
    expect(meta.message).toBe(message);
    expect(meta.status).toBeNull();
    expect(meta.requestId).toBeNull();
    expect(meta.openOrderId).toBeNull();
  });
});

describe('parseCreateOrderSuccessMeta', () => {
  // Values inside data win over the outer ones field by field: with id 5 outside and 6 inside the
  // result is 6, but when data has no id the outer 5 is used. An unreadable inner 'maybe' falls
  // through to the outer true, whereas a readable 'no' stops there as false.
  it.each([
    [{ data: { order_id: '88', local_id: 'ord_1' } }, { id: 88, localId: 'ord_1' }],
    [{ id: 5, data: { id: 6 } }, { id: 6 }],
    [
      { id: 5, data: { status: 'pending' } },
      { id: 5, status: 'pending' },
    ],
    [{ data: { idempotent: 'maybe' }, idempotent: true }, { idempotent: true }],
    [{ data: { idempotent: 'no' }, idempotent: true }, { idempotent: false }],
    [{ request_id: 'r-9' }, { requestId: 'r-9' }],
  ])('%j', (body, expected) => {
    // A partial match, so a row checks just the fields it names.
    expect(parseCreateOrderSuccessMeta(body)).toMatchObject(expected);
  });

  it('never reads the headers and accepts any value', () => {
    expect(parseCreateOrderSuccessMeta(null)).toEqual({
      id: null,
      localId: null,
      requestId: null,
      idempotent: null,
      status: null,
    });
  });
});

describe('table id, mismatch message and request-id suffix', () => {
  // '0' is a valid answer and stops the search before tableId 5, while -3 is rejected and lets it
  // continue.
  it.each([
    [{ table_id: '0', tableId: 5 }, 0],
    [{ table_id: -3, tableId: 5 }, 5],
    [{ tableId: '12' }, 12],
    [{ table_id: 'x' }, null],
    [null, null],
  ])('extractCreateOrderPayloadTableId(%j) is %j', (payload, expected) => {
    expect(extractCreateOrderPayloadTableId(payload)).toBe(expected);
  });

  // The null rows are the cases without a provable mismatch: no real table requested, both tables
  // equal, or the holding table unknown. The last row shows that the order number and request id
  // drop out of the sentence without leaving gaps.
  it.each([
    [{ requestedTableId: 0, openOrderTableId: 3 }, null],
    [{ requestedTableId: 7, openOrderTableId: 7, openOrderId: 1 }, null],
    [{ requestedTableId: 7, openOrderTableId: null }, null],
    [
      { requestedTableId: 7, openOrderTableId: 3, openOrderId: 50, requestId: 'r-1' },
      'Inconsistencia detectada: el backend reportó la orden abierta #50 de la mesa 3 cuando se solicitó la mesa 7. Se bloqueó para evitar mezclar órdenes (request_id: r-1).',
    ],
    [
      { requestedTableId: 7, openOrderTableId: 3 },
      'Inconsistencia detectada: el backend reportó la orden abierta de la mesa 3 cuando se solicitó la mesa 7. Se bloqueó para evitar mezclar órdenes.',
    ],
  ])('buildTableOpenOrderMismatchMessage(%j)', (args, expected) => {
    expect(buildTableOpenOrderMismatchMessage(args)).toBe(expected);
  });

  it.each([
    ['r-1', ' (request_id: r-1)'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('formatRequestIdSuffix(%j)', (id, expected) => {
    expect(formatRequestIdSuffix(id)).toBe(expected);
  });
});
