import { eventTextForm } from '../../../bloc/text_form';

/** The account form; a field not given keeps the profile's value, "" clears it. */
export interface LoginUpdateFields {
  readonly displayName?: string | undefined;
  readonly username?: string | undefined;
  /** The picture address. */
  readonly url?: string | undefined;
}

export type LoginEvent =
  | { readonly type: 'started'; readonly exampleText: string }
  | ({ readonly type: 'update' } & LoginUpdateFields)
  | { readonly type: 'post' };

export const LoginEvent = {
  /** Signs the sample note of the preview with `exampleText`, in the user's language. */
  started(exampleText: string): LoginEvent {
    return { type: 'started', exampleText };
  },

  update(fields: LoginUpdateFields = {}): LoginEvent {
    return { type: 'update', displayName: fields.displayName, username: fields.username, url: fields.url };
  },

  /** Publishes the profile and the first contact list. */
  post(): LoginEvent {
    return { type: 'post' };
  },

  textForm(event: LoginEvent): string {
    return eventTextForm('LoginEvent', event);
  },
};
