/*
 * Gives typed access to rows of the products table. The category is held as a bare number with no
 * relation declared, so looking up the matching category row is left to the caller.
 */
import { Model } from '@nozbe/watermelondb';
import { field } from '@nozbe/watermelondb/decorators';

export class ProductRecord extends Model {
  static override table = 'products';

  @field('server_id') serverId!: number;
  @field('name') name!: string;
  @field('price') price!: number;
  @field('category_id') categoryId!: number;
  @field('image_url') imageUrl!: string | null;
  @field('available') available!: boolean;
  @field('description') description!: string | null;
  @field('synced_at') syncedAt!: number;
}
