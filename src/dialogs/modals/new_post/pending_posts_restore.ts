/**
 * What the application root needs of the composer at start-up, apart from the composer itself, so the
 * composer's screen code loads only when it opens.
 */
import { AuthBloc } from '../../../blocs/auth/auth_bloc';
import { NewPostBloc } from '../../../blocs/new_post/new_post_bloc';
import { NewPostEvent } from '../../../blocs/new_post/new_post_event';
import { NewPostStatus } from '../../../blocs/new_post/new_post_state';
import { PendingPosts } from '../../../blocs/new_post/pending_posts';
import { kGetIt } from '../../../services/registry';
import { StorageService } from '../../../services/storage/storage_service';

export function composerBloc(): NewPostBloc {
  return kGetIt.get(NewPostBloc);
}

export function signedInKey(): string | undefined {
  return kGetIt.isRegistered(AuthBloc) ? kGetIt.get(AuthBloc).state.publicKey : undefined;
}

export function pendingPostsStorage(): StorageService | null {
  return kGetIt.isRegistered(StorageService) ? kGetIt.get(StorageService) : null;
}

/**
 * Notes of the signed-in user left pending by an earlier run (the page closed inside the undo window or
 * before a relay answered) come back as a draft; none is sent unseen.
 */
export function restorePendingPosts(): void {
  const store = pendingPostsStorage();
  const pubkey = signedInKey();
  if (store === null || pubkey === undefined) return;
  const posts = PendingPosts.takeAll(store, pubkey);
  if (posts.length === 0) return;
  const composer = composerBloc();
  for (const post of posts) {
    if (composer.state.text !== '' && !/\s$/.test(composer.state.text)) composer.addToText(' ');
    composer.addToText(post.text);
  }
  composer.add(NewPostEvent.updateMentionList(posts.flatMap((post) => post.mentions)));
  const replyingTo = posts.findLast((post) => post.replyingTo !== undefined)?.replyingTo;
  if (replyingTo !== undefined) composer.add(NewPostEvent.setReplyingTo(replyingTo));
  if (composer.state.status !== NewPostStatus.editing)
    composer.add(NewPostEvent.updateStatus(NewPostStatus.draft));
}
