/*
 * Carries the sync traffic with the store: the bootstrap, pages of changes, batches of commands
 * and table locks. Reply bodies go through a reader and then answerOrThrow, except for unlocking,
 * which returns nothing. Where the reply has to match what was sent, the reader also gets the sent
 * commands, or the table and device ids. No cursor or lock is remembered here, so callers keep
 * track of both.
 */
import { apiClient } from './apiClient';
import { idPath } from './pathSegment';
import type { ApiBody, ApiQuery } from './apiTypes';
import { answerOrThrow } from './replies/readerKit';
import {
  readActiveLocksReply,
  readBootstrapReply,
  readChangesPage,
  readSyncCommandsReply,
  readTableLockReply,
  type ActiveLocksAnswer,
  type SentSyncCommand,
  type SyncBootstrapAnswer,
  type SyncChangesPage,
  type SyncCommandsAnswer,
  type TableLockAnswer,
} from './replies/syncReplies';

type Id = string | number;

export interface SyncCommandBatch extends ApiBody {
  device_id?: string;
  station_id?: number;
  commands: SentSyncCommand[];
}

export interface TableLockBody extends ApiBody {
  /**
   * Required because lockTable also hands it to the reader, to judge the reply against the device
   * that asked.
   */
  device_id: string;
}

export const syncAPI = {
  bootstrap: async (body?: ApiBody): Promise<SyncBootstrapAnswer> =>
    answerOrThrow(
      'POST /sync/bootstrap',
      readBootstrapReply((await apiClient.post('/sync/bootstrap', body)).data),
      'syncBootstrap',
    ),
  getChanges: async (query?: ApiQuery): Promise<SyncChangesPage> =>
    answerOrThrow(
      'GET /sync/changes',
      readChangesPage((await apiClient.get('/sync/changes', { params: query })).data),
      'syncChanges',
    ),
  // The reader gets the same commands array that was posted, so the batch should not be changed
  // while the request is under way.
  sendCommands: async (body: SyncCommandBatch): Promise<SyncCommandsAnswer> =>
    answerOrThrow(
      'POST /sync/commands',
      readSyncCommandsReply((await apiClient.post('/sync/commands', body)).data, body.commands),
      'syncCommands',
    ),
  lockTable: async (id: Id, body: TableLockBody): Promise<TableLockAnswer> => {
    const reply = await apiClient.post(idPath`/tables/${id}/lock`, body);
    return answerOrThrow(
      `POST /tables/${id}/lock`,
      readTableLockReply(reply.data, Number(id), body.device_id),
    );
  },
  /** The app acts on no part of the reply: the lock lapses at the store anyway. */
  unlockTable: async (id: Id, body: TableLockBody): Promise<void> => {
    // Axios takes the body of a DELETE from the config's data field, not from a second body
    // argument as with post. A failed request still rejects.
    await apiClient.delete(idPath`/tables/${id}/lock`, { data: body });
  },
  getActiveLocks: async (query?: ApiQuery): Promise<ActiveLocksAnswer> =>
    answerOrThrow(
      'GET /tables/locks',
      readActiveLocksReply((await apiClient.get('/tables/locks', { params: query })).data),
    ),
};
