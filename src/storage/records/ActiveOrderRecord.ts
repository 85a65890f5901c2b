/*
 * Maps rows of the active_orders table to typed properties. Each decorator's text must match a
 * column name in the schema, and a property is nullable where its column is optional.
 */
import { Model } from '@nozbe/watermelondb';
import { field } from '@nozbe/watermelondb/decorators';

export class ActiveOrderRecord extends Model {
  static override table = 'active_orders';

  @field('server_id') serverId!: number;
  @field('local_id') localId!: string | null;
  @field('table_id') tableId!: number | null;
  @field('status') status!: string;
  @field('payload') payload!: string;
  @field('updated_at') updatedAt!: number;
  @field('synced_at') syncedAt!: number;
}
