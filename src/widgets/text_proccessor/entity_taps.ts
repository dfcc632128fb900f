/**
 * What a tap on a piece of note text opens: the media viewer over every picture and video of the text,
 * the browser, the search page for a hashtag, or the profile or note a mention names.
 */
import { VideoPlayerBloc } from '../../blocs/video_player/video_player_bloc';
import { mainNavigatorKey, type NavigatorRoute } from '../../dialogs/overlays/main_navigator';
import { ExtraType, type TextEntity, TextEntityType } from '../../model/text_entity';
import { reportError } from '../../platform/dev_log';
import { MediaUtils } from '../../utils/media';
import { showMediaDetail } from '../media_detail/media_detail';
import { UrlUtils } from '../url_utils';

/** The path of the search page, whose hashtag taps replace it rather than stack a second one. */
export const searchPath = '/search';

const isMedia = (entity: TextEntity): boolean =>
  entity.type === TextEntityType.url &&
  (entity.extraType === ExtraType.image || entity.extraType === ExtraType.video);

/** The pictures and videos of a whole text, trailing ones included even when they are not shown. */
export function mediaOfText(rawEntities: readonly TextEntity[]): TextEntity[] {
  return rawEntities.filter(isMedia);
}

/** The search page for `query`, as the router's search route writes it. */
export function hashtagSearchRoute(query: string): NavigatorRoute {
  return { href: `${searchPath}?${new URLSearchParams({ query })}`, navigationState: () => null };
}

/**
 * Opens the viewer on the tapped item among the text's media, each video with a new player of its own; the
 * players are let go when the viewer has left. False when the item is not among them.
 */
export function openMediaOfText(
  tapped: TextEntity,
  rawEntities: readonly TextEntity[],
  heroId: string,
  makePlayer: () => VideoPlayerBloc = () => new VideoPlayerBloc(),
): boolean {
  const media = mediaOfText(rawEntities);
  const index = media.findIndex((entity) => entity.text === tapped.text);
  if (index < 0) return false;
  const players = media.map((entity) => (entity.extraType === ExtraType.video ? makePlayer() : null));
  showMediaDetail({
    entities: media,
    initialIndex: index,
    heroTag: MediaUtils.heroForEventIdIndex(index, heroId),
    videoBlocs: players,
  })
    .then((handle) => handle.removed)
    .catch((error: unknown) => reportError(error, 'media viewer'))
    .finally(() => {
      for (const player of players) player?.close();
    });
  return true;
}

/** Search for the hashtag: in place of the search page when it is the current one, else on top. */
export function openHashtag(hashtag: string): void {
  const router = mainNavigatorKey.current?.router;
  if (router === undefined) return;
  const route = hashtagSearchRoute(hashtag);
  const replacing = router.popAndPush !== undefined && router.currentPath?.() === searchPath;
  const navigation = replacing ? router.popAndPush!(route) : router.push(route);
  navigation.catch((error: unknown) => reportError(error, 'hashtag search'));
}

/** The tap of a link, hashtag or note mention. */
export function tapEntity(entity: TextEntity, rawEntities: readonly TextEntity[], heroId: string): void {
  switch (entity.type) {
    case TextEntityType.url:
      if (isMedia(entity) && openMediaOfText(entity, rawEntities, heroId)) return;
      void UrlUtils.goToUrl(entity.text);
      return;
    case TextEntityType.hashtag:
      openHashtag(entity.text);
      return;
    case TextEntityType.noteMention:
    case TextEntityType.eventMention:
    case TextEntityType.userMention:
    case TextEntityType.profileMention:
      UrlUtils.processLaunchScheme(entity.text);
      return;
    default:
      return;
  }
}
