/*
 * Gives typed access to rows of the tables table, combining a table's layout, such as area and
 * capacity, with its current occupancy. The columns about the open order, the waiter and the
 * opening are optional, so readers must handle null in them.
 */
import { Model } from '@nozbe/watermelondb';
import { field } from '@nozbe/watermelondb/decorators';

export class TableRecord extends Model {
  static override table = 'tables';

  @field('server_id') serverId!: number;
  @field('name') name!: string;
  @field('area') area!: string;
  @field('section') section!: string | null;
  @field('area_id') areaId!: number;
  @field('status') status!: string;
  @field('capacity') capacity!: number;
  @field('current_order_id') currentOrderId!: number | null;
  @field('total') total!: number;
  @field('table_number') tableNumber!: string | null;
  /**
   * Held as text, unlike the numeric synced_at, so the two cannot be compared without conversion.
   */
  @field('opened_at') openedAt!: string | null;
  @field('waiter_name') waiterName!: string | null;
  @field('waiter_id') waiterId!: number | null;
  @field('opened_by_user_id') openedByUserId!: number | null;
  @field('opened_by_device_id') openedByDeviceId!: string | null;
  @field('temporary_guest_name') temporaryGuestName!: string | null;
  @field('synced_at') syncedAt!: number;
}
