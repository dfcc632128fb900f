import { LumoraDesignConstants } from '../../design_scheme/constants';
import { UserTileSkeleton } from '../../widgets/user_tile';

/** Four fading skeleton rows while the chats are not loaded. */
export function LoadingMessages() {
  return (
    <div data-loading-messages="">
      {LumoraDesignConstants.decreasingOpacityList.map((opacity) => (
        <UserTileSkeleton key={opacity} opacity={opacity} />
      ))}
    </div>
  );
}
