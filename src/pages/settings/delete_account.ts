/**
 * Account deletion: the user's profile is replaced by one that says the account is gone. The user is signed
 * out only once a relay has accepted it; a refusal, or relays that never answer, leave the user signed in.
 */
import { UserData } from '../../model/user_data';
import { ListGuard, type ListRefusal, type ListUpdate } from '../../services/nostr/list_guard';
import { kGetIt } from '../../services/registry';

/** The profile a deleted account publishes: these three fields and nothing of the old one. */
export function deletedProfile(): UserData {
  return new UserData({ about: 'deleted account', name: 'nobody', deleted: true });
}

type SaveProfile = (change: (current: UserData | null) => UserData) => Promise<ListUpdate>;

/** Publishes the deleted profile through the list guard; null once a relay holds it, else why not. */
export async function publishDeletedProfile(
  save: SaveProfile = (change) => kGetIt.get(ListGuard).saveProfile(change),
): Promise<ListRefusal | null> {
  const result = await save(() => deletedProfile());
  // "unchanged": the newest profile a relay vouched for already says so.
  return result.status === 'refused' ? result.refusal : null;
}
