import { textForm } from '../../bloc/text_form';
import type { JsonMap } from '../../utils/json';

/** The notification filters (kept across restarts) and the ids of the notifications the user has read. */
export interface NotificationsState {
  /** Not persisted: they come back from the synced application data on each load. */
  readonly readIds: readonly string[];
  /** Only notifications from accounts the user follows. */
  readonly fromFollowing: boolean;
  /** Only notes addressed to the user. */
  readonly direct: boolean;
}

export const NotificationsState = {
  initial(): NotificationsState {
    return { readIds: [], fromFollowing: false, direct: false };
  },

  textForm(state: NotificationsState): string {
    return textForm('NotificationsState', state);
  },

  toJson(state: NotificationsState): JsonMap {
    return { fromFollowing: state.fromFollowing, direct: state.direct };
  },

  /** Both flags must be stored as booleans; otherwise nothing of the record is used. */
  fromJson(json: JsonMap): NotificationsState | null {
    const { fromFollowing, direct } = json;
    if (typeof fromFollowing !== 'boolean' || typeof direct !== 'boolean') return null;
    return { readIds: [], fromFollowing, direct };
  },
};
