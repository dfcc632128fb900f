/** Plain stand-ins for the profile's top bar and info panel until their own modules exist. */
import type { EventsBloc } from '../../blocs/events/events_bloc';
import { Icon } from '../../components/icon';
import { appRouter } from '../../router/router';
import { UserInfoBuilder } from '../../widgets/user_info_builder';

export interface ProfileTopBarProps {
  readonly pubkey: string;
  /**
   * Decides both the opaque background and whether the title button is rendered at all, so a
   * hidden title cannot be tapped.
   */
  readonly titleVisible: boolean;
  readonly isFromOverview: boolean;
  readonly onTitleTap: () => void;
}

/**
 * The back button pops the router in either case; `isFromOverview` changes only its icon. The
 * title falls back from display name to name to the first 8 characters of the key, so it has text
 * even before the user's data is there. `??` skips only null and undefined, so an empty display
 * name is kept.
 */
export function ProfileTopBar({ pubkey, titleVisible, isFromOverview, onTitleTap }: ProfileTopBarProps) {
  return (
    <div
      data-profile-top-bar=""
      data-title-visible={titleVisible}
      style={{
        height: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 8px',
        background: titleVisible ? 'var(--background)' : 'transparent',
      }}
    >
      <button type="button" aria-label="back" onClick={() => void appRouter().pop()}>
        <Icon name={isFromOverview ? 'chevron-down' : 'arrow-left'} size={24} />
      </button>
      {titleVisible && (
        <button type="button" data-profile-title="" onClick={onTitleTap}>
          <UserInfoBuilder
            pubkey={pubkey}
            builder={(user) => user?.displayName ?? user?.name ?? pubkey.slice(0, 8)}
          />
        </button>
      )}
    </div>
  );
}

export interface ProfileInfoPanelProps {
  readonly pubkey: string;
  readonly followersBloc: EventsBloc;
  readonly followingBloc: EventsBloc;
  readonly isMuted: boolean;
}

/**
 * The name has no fallback to the key here: with no user data the panel renders an empty `strong`.
 * The mute flag shows up only as a data attribute and leaves the content unchanged.
 */
export function ProfileInfoPanel({ pubkey, isMuted }: ProfileInfoPanelProps) {
  return (
    <div data-profile-info-panel="" data-muted={isMuted} style={{ padding: '0 16px' }}>
      <UserInfoBuilder
        pubkey={pubkey}
        builder={(user) => <strong>{user?.displayName ?? user?.name ?? ''}</strong>}
      />
    </div>
  );
}
