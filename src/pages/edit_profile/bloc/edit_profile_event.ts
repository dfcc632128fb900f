/*
 * Builds the inputs of `EditProfileBloc` as plain objects told apart by `type`, by which the bloc
 * picks the handler.
 */
import { eventTextForm } from '../../../bloc/text_form';

/** The editor's fields; a field not given keeps the profile's value, "" clears it. */
export interface SaveUserDataFields {
  readonly displayName?: string | undefined;
  readonly username?: string | undefined;
  readonly profilePicture?: string | undefined;
  readonly bannerPicture?: string | undefined;
  readonly website?: string | undefined;
  readonly about?: string | undefined;
  readonly lightning?: string | undefined;
  readonly nip05?: string | undefined;
}

export type EditProfileEvent =
  | { readonly type: 'started'; readonly pubkey: string }
  | ({ readonly type: 'saveUserData' } & SaveUserDataFields);

export const EditProfileEvent = {
  /** Loads the cached profile of `pubkey`. */
  started(pubkey: string): EditProfileEvent {
    return { type: 'started', pubkey };
  },

  // Returns a new object on each call, and `EditProfileBloc.save` needs that: it files the waiting
  // promise under the event object, so two saves with equal fields still settle separately. Fields
  // left out stay undefined, which later means "keep".
  saveUserData(fields: SaveUserDataFields = {}): EditProfileEvent {
    return {
      type: 'saveUserData',
      displayName: fields.displayName,
      username: fields.username,
      profilePicture: fields.profilePicture,
      bannerPicture: fields.bannerPicture,
      website: fields.website,
      about: fields.about,
      lightning: fields.lightning,
      nip05: fields.nip05,
    };
  },

  textForm(event: EditProfileEvent): string {
    return eventTextForm('EditProfileEvent', event);
  },
};
