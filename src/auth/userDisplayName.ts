import { pickText } from '../common/valueUtils';
import type { AuthUser } from './authRecords';

/** The signed-in user's name for texts: `display_name` when present, else `name`, trimmed. */
export function userDisplayName(user: AuthUser | null | undefined): string {
  if (!user) return '';
  if (user.display_name !== undefined && user.display_name !== null) return pickText(user.display_name);
  return pickText(user.name);
}
