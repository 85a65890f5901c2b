/*
 * Reads the courtesy settings, limits, statistics and requests, and creates or decides a courtesy.
 * Replies go through the courtesy readers, and answerOrThrow turns a reader's result into the
 * answer or an error. The calls that name one courtesy also tell the reader which id was asked
 * for.
 */
import { apiClient } from './apiClient';
import { idPath } from './pathSegment';
import type { ApiBody, ApiQuery } from './apiTypes';
import { answerOrThrow, answerRecord, readOk, readStoreId, unreadable } from './replies/readerKit';
import {
  readCourtesyAuthorizeReply,
  readCourtesyConfigReply,
  readCourtesyCreateReply,
  readCourtesyDetailReply,
  readCourtesyLimitsReply,
  readPendingCourtesiesReply,
  type CourtesyAuthorizeBody,
  type CourtesyAuthorizeReply,
  type CourtesyConfig,
  type CourtesyCreateBody,
  type CourtesyCreateReply,
  type CourtesyDetail,
  type CourtesyLimits,
  type PendingCourtesiesAnswer,
} from './replies/courtesyReplies';
import type { UnknownRecord } from '../common/valueUtils';

type Id = string | number;

export const courtesiesAPI = {
  getConfig: async (): Promise<CourtesyConfig | undefined> => {
    const reply = await apiClient.get('/courtesies/config');
    return answerOrThrow('GET /courtesies/config', readCourtesyConfigReply(reply.data));
  },
  getLimits: async (): Promise<CourtesyLimits | undefined> => {
    const reply = await apiClient.get('/courtesies/limits');
    return answerOrThrow('GET /courtesies/limits', readCourtesyLimitsReply(reply.data));
  },
  getPending: async (): Promise<PendingCourtesiesAnswer> => {
    const reply = await apiClient.get('/courtesies/pending');
    return answerOrThrow('GET /courtesies/pending', readPendingCourtesiesReply(reply.data));
  },
  /** Nothing reads the statistics yet: the record as the store sent it, when it is one. */
  getStats: async (query?: ApiQuery): Promise<UnknownRecord> => {
    const reply = await apiClient.get('/courtesies/stats', { params: query });
    // Statistics have no reader of their own: a body that answerRecord accepts is passed on whole,
    // and anything else becomes an unreadable result for answerOrThrow to reject.
    const record = answerRecord(reply.data);
    return answerOrThrow('GET /courtesies/stats', record ? readOk(record) : unreadable('no stats record'));
  },
  getById: async (id: Id): Promise<CourtesyDetail> => {
    const reply = await apiClient.get(idPath`/courtesies/${id}`);
    // The path uses the id as given, while the reader gets its numeric form, or 0 when readStoreId
    // finds none.
    return answerOrThrow('GET /courtesies/{id}', readCourtesyDetailReply(reply.data, readStoreId(id) ?? 0));
  },
  create: async (body: CourtesyCreateBody | ApiBody): Promise<CourtesyCreateReply> => {
    const reply = await apiClient.post('/courtesies', body);
    return answerOrThrow('POST /courtesies', readCourtesyCreateReply(reply.data));
  },
  /** Approves or rejects a pending courtesy. */
  authorize: async (id: Id, body: CourtesyAuthorizeBody | ApiBody): Promise<CourtesyAuthorizeReply> => {
    // ApiBody declares no action, hence the cast. Only the exact texts 'approve' and 'reject'
    // reach the reader; for a body such as { a: 1 } it gets null. The body itself is sent
    // unchanged either way.
    const action = (body as { action?: unknown }).action;
    const reply = await apiClient.post(idPath`/courtesies/${id}/authorize`, body);
    return answerOrThrow(
      'POST /courtesies/{id}/authorize',
      readCourtesyAuthorizeReply(
        reply.data,
        readStoreId(id) ?? 0,
        action === 'approve' || action === 'reject' ? action : null,
      ),
    );
  },
};
