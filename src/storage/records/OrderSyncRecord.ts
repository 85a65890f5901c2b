/*
 * Exposes order_sync_records rows. The domain and sync_state columns are plain text, so neither
 * these types nor the schema limits them to a fixed set of values.
 */
import { Model } from '@nozbe/watermelondb';
import { field } from '@nozbe/watermelondb/decorators';

export class OrderSyncRecord extends Model {
  static override table = 'order_sync_records';

  @field('record_key') recordKey!: string;
  @field('local_id') localId!: string;
  @field('domain') domain!: string;
  @field('sync_state') syncState!: string;
  @field('server_id') serverId!: number | null;
  @field('error_code') errorCode!: string | null;
  @field('error_message') errorMessage!: string | null;
  @field('payload') payload!: string | null;
  @field('updated_at') updatedAt!: number;
}
