/*
 * Sends shift and cashbox requests to the store and turns the replies into typed answers. A reply
 * body goes to the reader for its route, in many cases with the id or filters that were asked, and
 * answerOrThrow then gives the caller an answer or a rejected promise. No state is kept between
 * calls. Two methods can send more than one request: opening may fall back to an older style of
 * route, and closing may look at the current shift before it resolves.
 */
import { apiClient } from './apiClient';
import { isRouteMissing } from './apiEnvelope';
import { idPath } from './pathSegment';
import type { ApiBody, ApiQuery } from './apiTypes';
import { answerOrThrow, unreadable } from './replies/readerKit';
import {
  currentShowsClosed,
  readActiveShiftsReply,
  readCashboxStatusReply,
  readCurrentShiftReply,
  readForceCloseReply,
  readMyShiftStatusReply,
  readPersonalCloseReply,
  readShiftByIdReply,
  readShiftCloseReply,
  readShiftConfigReply,
  readShiftListReply,
  readShiftOpenReply,
  readShiftSummaryReply,
  readTipsCorrectionReply,
  type ActiveShiftsAnswer,
  type CashboxStatusAnswer,
  type CurrentShiftAnswer,
  type ForceCloseAnswer,
  type MyShiftStatusAnswer,
  type PersonalCloseAnswer,
  type ShiftCloseAnswer,
  type ShiftConfigAnswer,
  type ShiftListAnswer,
  type ShiftListQuery,
  type ShiftOpenAnswer,
  type ShiftRecord,
  type ShiftSummaryAnswer,
  type TipsCorrectionAnswer,
} from './replies/shiftReplies';

type Id = string | number;

const CLOSE_ROUTE = 'POST /shifts/{id}/close';

type Query = Record<string, unknown> | undefined;

/**
 * Gives the station filter in the form the readers take. The number 5 and the text "5" both give
 * 5; "" becomes 0 and "abc" becomes NaN, so both give an empty object, as do fractions and
 * negatives. An empty object means the reader is told of no station.
 */
function stationOf(query: ApiQuery | undefined): { station_id?: number } {
  const station = (query as Query)?.station_id;
  const n = typeof station === 'number' ? station : typeof station === 'string' ? Number(station) : NaN;
  return Number.isInteger(n) && n > 0 ? { station_id: n } : {};
}

/**
 * Collects the filters the list reader is told about. Values that are not text are left out here,
 * while the request itself still carries the caller's query untouched.
 */
function listQueryOf(query: ApiQuery | undefined): ShiftListQuery {
  const q = query as Query;
  const out: ShiftListQuery = { ...stationOf(query) };
  if (typeof q?.status === 'string') out.status = q.status;
  // business_date wins over date, and date is used only when business_date is null or undefined.
  // An empty business_date therefore still hides a date.
  const day = q?.business_date ?? q?.date;
  if (typeof day === 'string') out.business_date = day;
  if (typeof q?.date_from === 'string') out.date_from = q.date_from;
  if (typeof q?.date_to === 'string') out.date_to = q.date_to;
  return out;
}

/**
 * Stands outside the object because closeShift uses it as well, to confirm a close.
 */
async function currentShift(): Promise<CurrentShiftAnswer> {
  const reply = await apiClient.get('/shifts/current');
  return answerOrThrow('GET /shifts/current', readCurrentShiftReply(reply.data));
}

export const shiftsAPI = {
  /** Opens a shift; stores without the route fall back to POST /shifts. */
  openShift: async (body: ApiBody): Promise<ShiftOpenAnswer> => {
    let data: unknown;
    try {
      data = (await apiClient.post('/shifts/open', body)).data;
    } catch (error) {
      // Only a missing route leads to the second POST. After any other failure the first request
      // may already have acted, so the error goes to the caller instead of risking a second shift.
      if (!isRouteMissing(error)) throw error;
      data = (await apiClient.post('/shifts', body)).data;
    }
    // Both routes share one reader and one label, so a bad reply from the fallback is also
    // reported as POST /shifts/open.
    return answerOrThrow('POST /shifts/open', readShiftOpenReply(data));
  },
  getShiftConfig: async (): Promise<ShiftConfigAnswer> =>
    answerOrThrow('GET /shifts/config', readShiftConfigReply((await apiClient.get('/shifts/config')).data)),
  // A null or absent body is sent as an empty object. There is no fallback route here, unlike
  // openShift.
  openPersonalShift: async (body?: ApiBody | null): Promise<ShiftOpenAnswer> =>
    answerOrThrow(
      'POST /shifts/open',
      readShiftOpenReply((await apiClient.post('/shifts/open', body ?? {})).data),
    ),
  // The path names no shift, so the reader has no id to compare with.
  closePersonalShift: async (body?: ApiBody | null): Promise<PersonalCloseAnswer> =>
    answerOrThrow(
      'POST /shifts/close',
      readPersonalCloseReply((await apiClient.post('/shifts/close', body ?? {})).data),
    ),
  getMyStatus: async (): Promise<MyShiftStatusAnswer> =>
    answerOrThrow(
      'GET /shifts/my-status',
      readMyShiftStatusReply((await apiClient.get('/shifts/my-status')).data),
    ),
  /** Rows of another status, station or business date than asked are left out (or the list does not read). */
  getShifts: async (query?: ApiQuery): Promise<ShiftListAnswer> =>
    answerOrThrow(
      'GET /shifts',
      readShiftListReply((await apiClient.get('/shifts', { params: query })).data, listQueryOf(query)),
    ),
  // The path takes the id as given, while the reader gets it as a number: "12" is passed on as 12.
  getShift: async (id: Id): Promise<ShiftRecord> =>
    answerOrThrow(
      'GET /shifts/{id}',
      readShiftByIdReply((await apiClient.get(idPath`/shifts/${id}`)).data, Number(id)),
    ),
  /**
   * Resolves once the store's reply says this shift closed; a reply that names no shift counts once the
   * current shift shows it closed. Anything else throws (an unreadable reply when the 2xx said nothing).
   */
  closeShift: async (id: Id, body: ApiBody): Promise<ShiftCloseAnswer> => {
    const shiftId = Number(id);
    const data = (await apiClient.post(idPath`/shifts/${id}/close`, body)).data;
    // Throws here when the reply cannot be taken as an answer for this shift, so the check of the
    // current shift below runs only for a readable reply that did not confirm the close.
    const read = answerOrThrow(CLOSE_ROUTE, readShiftCloseReply(data, shiftId));
    if (read.kind === 'closed') return { shiftId, confirmedBy: 'reply' };
    let shown = false;
    try {
      // This is a second request, sent only after the POST has succeeded. It must stay after the
      // POST, since an earlier look would show the shift as it was before the close.
      shown = currentShowsClosed(await currentShift(), shiftId);
    } catch {
      // A failed look at the current shift proves nothing, so it counts as not confirmed and its
      // own error is dropped; the caller gets the close route's error instead.
      shown = false;
    }
    if (shown) return { shiftId, confirmedBy: 'current' };
    return answerOrThrow(CLOSE_ROUTE, unreadable<ShiftCloseAnswer>('no shift named, and still current'));
  },
  // The shift id goes to the reader along with the body, as in updateTerminalTips, which differs
  // only in its route.
  updateExternalTips: async (id: Id, body: ApiBody): Promise<TipsCorrectionAnswer> =>
    answerOrThrow(
      'PATCH /shifts/{id}/external-tips',
      readTipsCorrectionReply(
        (await apiClient.patch(idPath`/shifts/${id}/external-tips`, body)).data,
        Number(id),
      ),
    ),
  updateTerminalTips: async (id: Id, body: ApiBody): Promise<TipsCorrectionAnswer> =>
    answerOrThrow(
      'PATCH /shifts/{id}/terminal-tips',
      readTipsCorrectionReply(
        (await apiClient.patch(idPath`/shifts/${id}/terminal-tips`, body)).data,
        Number(id),
      ),
    ),
  // Unlike closeShift, this relies on the reply alone and never asks for the current shift.
  forceCloseShift: async (id: Id, body?: ApiBody | null): Promise<ForceCloseAnswer> =>
    answerOrThrow(
      'POST /shifts/{id}/force-close',
      readForceCloseReply(
        (await apiClient.post(idPath`/shifts/${id}/force-close`, body ?? {})).data,
        Number(id),
      ),
    ),
  getCurrentShift: currentShift,
  /** With a token (sign-in, before it is stored) that token authorises the query. */
  getCashboxStatus: async (token?: string | null): Promise<CashboxStatusAnswer> => {
    // Without a token, or with an empty one, no config is passed and the request goes out with the
    // client's usual headers.
    const reply = await apiClient.get(
      '/shifts/cashbox-status',
      token ? { headers: { Authorization: `Bearer ${token}` } } : undefined,
    );
    return answerOrThrow('GET /shifts/cashbox-status', readCashboxStatusReply(reply.data));
  },
  // The whole query is sent, but the reader is told only of the station, so other filters are not
  // part of what it can compare.
  getActiveShifts: async (query?: ApiQuery): Promise<ActiveShiftsAnswer> =>
    answerOrThrow(
      'GET /shifts/active',
      readActiveShiftsReply(
        (await apiClient.get('/shifts/active', { params: query })).data,
        stationOf(query),
      ),
    ),
  getSummary: async (query?: ApiQuery): Promise<ShiftSummaryAnswer> =>
    answerOrThrow(
      'GET /shifts/summary',
      readShiftSummaryReply(
        (await apiClient.get('/shifts/summary', { params: query })).data,
        stationOf(query),
      ),
    ),
};
