import type { Event } from '../model/event';
import { EventX } from './extensions/event_x';

export const FilterUtils = {
  /**
   * Whether the home timeline shows `event` when replies to strangers are hidden: any non-reply, and a reply
   * whose last "p" tag names a key the contact list follows ("p" tags only). With no contact list every reply
   * is hidden.
   */
  isReplyToFollowing(event: Event, contactList: Event | null | undefined): boolean {
    if (!EventX.isReply(event)) return true;
    const lastPTag = EventX.pTagsExpanded(event).at(-1);
    if (lastPTag === undefined || !contactList) return false;
    return EventX.pTagsExpanded(contactList).includes(lastPTag);
  },
};
