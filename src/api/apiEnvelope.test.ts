import { describe, expect, it } from 'vitest';
import {
  extractEnvelopeRows,
  findOrderInReply,
  isRouteMissing,
  readOrderId,
  unwrapEnvelope,
} from './apiEnvelope';

describe('envelope readers', () => {
  it('takes data as the payload only when it is a record', () => {
    expect(unwrapEnvelope({ data: { a: 1 } })).toEqual({ a: 1 });
    expect(unwrapEnvelope({ data: 'x', a: 2 })).toEqual({ data: 'x', a: 2 });
  });

  it.each([
    ['data list', { data: [{ id: 1 }], orders: [{ id: 2 }] }, [{ id: 1 }]],
    ['data.orders', { data: { orders: [{ id: 3 }], items: [{ id: 4 }] } }, [{ id: 3 }]],
    ['data.items', { data: { orders: [], items: [{ id: 4 }] } }, [{ id: 4 }]],
    ['orders after a data list of non-records', { data: [1, 'a', null], orders: [{ id: 5 }] }, [{ id: 5 }]],
    ['items', { items: [{ id: 6 }] }, [{ id: 6 }]],
    ['the body itself, records only', [{ id: 7 }, 3, null], [{ id: 7 }]],
    ['nothing usable', { data: { orders: [] }, items: ['x'] }, []],
  ])('rows from %s', (_label, body, rows) => {
    expect(extractEnvelopeRows(body)).toEqual(rows);
  });

  it.each([
    [{ id: 12 }, 12],
    [{ id: ' 12 ' }, 12],
    [{ id: '12abc', order_id: 9 }, 9],
    [{ id: 1.5, order_id: '0x10' }, 16],
    [{ id: 0, order_id: -2 }, null],
    [{ id: true }, null],
    [{ id: '' }, null],
  ])('order id of %j is %j', (row, id) => {
    expect(readOrderId(row)).toBe(id);
  });

  it('finds an order in the reply records before the rows', () => {
    expect(findOrderInReply({ data: { order: { id: 4, n: 'direct' } } }, 4)).toEqual({ id: 4, n: 'direct' });
    expect(findOrderInReply({ data: [{ id: 3 }, { order_id: '4', n: 'row' }] }, 4)).toEqual({
      order_id: '4',
      n: 'row',
    });
    expect(findOrderInReply({ data: [{ id: 3 }] }, 4)).toBeNull();
  });
});

describe('isRouteMissing', () => {
  const failure = (status: number, data?: unknown) => ({ response: { status, data } });
  it.each([
    [failure(404), true],
    [failure(500, { code: ' REST_NO_ROUTE ' }), true],
    [failure(403, { code: 'rest_forbidden' }), false],
    [failure(500), false],
    [{ message: 'Network Error' }, false],
    [new Error('STORE_NOT_LINKED'), false],
  ])('%j → %s', (error, missing) => {
    expect(isRouteMissing(error)).toBe(missing);
  });
});
