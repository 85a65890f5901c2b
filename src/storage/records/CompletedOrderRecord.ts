/*
 * Gives typed access to rows of completed_orders. Unlike active_orders, its local_id column is
 * required, so code that builds a row here must have a local id at hand.
 */
import { Model } from '@nozbe/watermelondb';
import { field } from '@nozbe/watermelondb/decorators';

export class CompletedOrderRecord extends Model {
  static override table = 'completed_orders';

  @field('local_id') localId!: string;
  @field('server_id') serverId!: number;
  @field('table_id') tableId!: number | null;
  @field('waiter_id') waiterId!: number | null;
  @field('completed_at') completedAt!: number;
  @field('payload') payload!: string;
  @field('synced_at') syncedAt!: number;
}
