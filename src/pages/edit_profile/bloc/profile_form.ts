import type { Event } from '../../../model/event';
import { UserData, type UserDataFields } from '../../../model/user_data';
import { EventX } from '../../../utils/extensions/event_x';

/** Form fields of the profile: a field not given keeps the profile's value, "" clears it. */
export interface ProfileFormFields {
  readonly displayName?: string | undefined;
  /** The profile's `name`. */
  readonly username?: string | undefined;
  /** The profile's `picture`. */
  readonly picture?: string | undefined;
  /** The profile's `banner`. */
  readonly bannerPicture?: string | undefined;
  readonly website?: string | undefined;
  readonly about?: string | undefined;
  readonly nip05?: string | undefined;
  /** A Lightning address or a bech32 LNURL; when given it sets `lud16` and `lud06` both. */
  readonly lightning?: string | undefined;
}

function formValue(text: string | undefined, current: string | undefined): string | undefined {
  if (text === undefined) return current;
  return text === '' ? undefined : text;
}

/**
 * `profile` with the form applied. Every other field, `npub`, `deleted` and the content keys this client does
 * not know included, stays as it is. `lightning` goes to `lud16` when it holds an "@", to `lud06` when it
 * starts with "lnurl" (either case), and the other field is cleared; any other text clears both.
 */
export function profileWithForm(profile: UserData | null | undefined, form: ProfileFormFields): UserData {
  const start = profile ?? new UserData();
  const changes: { -readonly [K in keyof UserDataFields]: UserDataFields[K] } = {
    displayName: formValue(form.displayName, start.displayName),
    name: formValue(form.username, start.name),
    picture: formValue(form.picture, start.picture),
    banner: formValue(form.bannerPicture, start.banner),
    website: formValue(form.website, start.website),
    about: formValue(form.about, start.about),
    nip05: formValue(form.nip05, start.nip05),
  };
  const lightning = form.lightning;
  if (lightning !== undefined) {
    const lower = lightning.toLowerCase();
    changes.lud06 = lightning !== '' && lower.startsWith('lnurl') ? lightning : undefined;
    changes.lud16 = lightning !== '' && lower.includes('@') ? lightning : undefined;
  }
  return start.copyWith(changes);
}

/** The profile a kind-0 event holds; null when its content is not one. */
export function userDataOf(event: Event): UserData | null {
  return EventX.nip01content(event);
}

/**
 * Whether a Lightning field's text can be saved: empty (which clears it), a bech32 LNURL, or a text with an
 * "@" (a Lightning address). Anything else would clear both values unseen.
 */
export function isLightningText(text: string): boolean {
  return text === '' || text.toLowerCase().startsWith('lnurl') || text.includes('@');
}
