// Tests hand the dialog reply bodies; each passes its route's reader as the REST calls' replies do.
import { answerOrThrow } from '../../api/replies/readerKit';
import {
  readCourtesyAuthorizeReply,
  readCourtesyConfigReply,
  readCourtesyCreateReply,
  readCourtesyDetailReply,
  readCourtesyLimitsReply,
  readPendingCourtesiesReply,
} from '../../api/replies/courtesyReplies';
import type { CourtesyApi } from './courtesyDialogController';

/**
 * With `never[]` as its parameters this type accepts a function of any signature, but a call
 * through it with arguments does not type-check, hence the cast in `call`.
 */
type BodyCall = (...args: never[]) => Promise<unknown>;
export type CourtesyBodiesApi = Record<keyof CourtesyApi, BodyCall>;

/**
 * Every method awaits the raw body, runs the reader of its route and lets `answerOrThrow` turn the
 * result into a value or a throw. A rejected body call goes through untouched, since no reader is
 * reached.
 */
export function readingCourtesyApi(bodies: CourtesyBodiesApi): CourtesyApi {
  const call = (op: keyof CourtesyApi, ...args: unknown[]) =>
    (bodies[op] as (...a: unknown[]) => Promise<unknown>)(...args);
  return {
    getLimits: async () =>
      answerOrThrow('GET /courtesies/limits', readCourtesyLimitsReply(await call('getLimits'))),
    getConfig: async () =>
      answerOrThrow('GET /courtesies/config', readCourtesyConfigReply(await call('getConfig'))),
    getPending: async () =>
      answerOrThrow('GET /courtesies/pending', readPendingCourtesiesReply(await call('getPending'))),
    getById: async (id) =>
      answerOrThrow('GET /courtesies/{id}', readCourtesyDetailReply(await call('getById', id), id)),
    create: async (body) =>
      answerOrThrow('POST /courtesies', readCourtesyCreateReply(await call('create', body))),
    // The reader also gets the id and the action, so the answer can be held against what was
    // asked.
    authorize: async (id, body) =>
      answerOrThrow(
        'POST /courtesies/{id}/authorize',
        readCourtesyAuthorizeReply(await call('authorize', id, body), id, body.action),
      ),
  };
}
