/**
 * The screens the dialogs lead to, by the paths of their routes: the kit reaches the router only through
 * the root navigator, which takes paths.
 */
import { mainNavigatorKey } from '../overlays/main_navigator';

export const walletSettingsPath = '/wallet';

export function profilePath(pubkey: string): string {
  return `/profile/${pubkey}`;
}

export function threadPath(noteId: string): string {
  return `/post-detail/${noteId}`;
}

/** Opens the screen at `path` on the root navigator (nothing before start-up has made it). */
export async function openPath(path: string): Promise<void> {
  await mainNavigatorKey.current?.router.push(path);
}
