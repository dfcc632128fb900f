import { eventTextForm } from '../../bloc/text_form';

export type NotificationsEvent =
  | { readonly type: 'load' }
  | {
      readonly type: 'setFilters';
      readonly following?: boolean | undefined;
      readonly direct?: boolean | undefined;
    }
  | { readonly type: 'updateReadIds'; readonly readIds: readonly string[] }
  | { readonly type: 'markAllRead' }
  | { readonly type: 'syncedReadIds'; readonly readIds: readonly string[] }
  | { readonly type: 'close' };

export const NotificationsEvent = {
  load(): NotificationsEvent {
    return { type: 'load' };
  },

  /** A flag that is not given keeps its value. */
  setFilters({ following, direct }: { following?: boolean; direct?: boolean } = {}): NotificationsEvent {
    return { type: 'setFilters', following, direct };
  },

  updateReadIds(readIds: readonly string[]): NotificationsEvent {
    return { type: 'updateReadIds', readIds: [...readIds] };
  },

  markAllRead(): NotificationsEvent {
    return { type: 'markAllRead' };
  },

  /**
   * The read ids the account's synced data holds now (marked here or on another device): they join the
   * read ids without being saved again. The holder sends it to itself.
   */
  syncedReadIds(readIds: readonly string[]): NotificationsEvent {
    return { type: 'syncedReadIds', readIds: [...readIds] };
  },

  close(): NotificationsEvent {
    return { type: 'close' };
  },

  textForm(event: NotificationsEvent): string {
    return eventTextForm('NotificationsEvent', event);
  },
};
