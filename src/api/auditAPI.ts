import { apiClient } from './apiClient';
import type { ApiBody } from './apiTypes';

/**
 * POST /audit/logs. The upload's answer carries nothing the device reads: any 2xx that passes the
 * client's gate (no page, no refusal) means the batch was taken.
 */
export async function uploadAuditEvents(body: ApiBody): Promise<void> {
  await apiClient.post('/audit/logs', body);
}

export const auditAPI = { uploadAuditEvents };
