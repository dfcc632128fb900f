/**
 * A stand-in for the media viewer's entry, with the arguments the rich text passes: it opens a plain list
 * of the items in the full-screen media layer. The real viewer replaces it.
 */
import type { VideoPlayerBloc } from '../../blocs/video_player/video_player_bloc';
import { HeroDialogRoute } from '../../dialogs/overlays/hero_dialog_route';
import type { OverlayHandle } from '../../dialogs/overlays/overlay_host';
import type { TextEntity } from '../../model/text_entity';

export interface MediaDetailOpenOptions {
  /** Pictures and videos, in the order of the text. */
  readonly entities: readonly TextEntity[];
  readonly initialIndex: number;
  /** The tag the opened item flies in under. */
  readonly heroTag: string;
  /** One player per video and nothing per picture, in the order of `entities`. */
  readonly videoBlocs?: readonly (VideoPlayerBloc | null | undefined)[];
}

/** Opens the viewer in a hero layer on the root overlay; back closes it. Settles once the layer is open. */
export async function showMediaDetail(options: MediaDetailOpenOptions): Promise<OverlayHandle<void>> {
  return new HeroDialogRoute<void>(({ close }) => (
    <div data-media-detail="" data-initial-index={options.initialIndex} data-hero-tag={options.heroTag}>
      {options.entities.map((entity, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: one page per place, addresses may repeat
          key={index}
          data-viewer-page={index}
          data-kind={entity.extraType ?? ''}
          data-player={options.videoBlocs?.[index] != null}
        >
          {entity.text}
        </div>
      ))}
      <button type="button" onClick={() => close()}>
        ×
      </button>
    </div>
  )).push();
}
