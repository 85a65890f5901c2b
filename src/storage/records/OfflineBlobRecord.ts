/*
 * Exposes offline_blobs rows, each a text payload under blob_key; the schema indexes that key but
 * does not make it unique.
 */
import { Model } from '@nozbe/watermelondb';
import { field } from '@nozbe/watermelondb/decorators';

export class OfflineBlobRecord extends Model {
  static override table = 'offline_blobs';

  @field('blob_key') blobKey!: string;
  @field('payload') payload!: string;
  @field('updated_at') updatedAt!: number;
}
