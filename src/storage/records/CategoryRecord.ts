/*
 * Gives typed access to rows of the categories table, where color and icon can be null because
 * their columns are optional.
 */
import { Model } from '@nozbe/watermelondb';
import { field } from '@nozbe/watermelondb/decorators';

export class CategoryRecord extends Model {
  static override table = 'categories';

  @field('server_id') serverId!: number;
  @field('name') name!: string;
  @field('color') color!: string | null;
  @field('icon') icon!: string | null;
  @field('synced_at') syncedAt!: number;
}
