import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type EdgeInsets, insetsCss } from '../components/edge_insets';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { mainNavigatorKey } from '../dialogs/overlays/main_navigator';
import styles from './user_list.module.css';
import { UserPicture } from './user_picture';
import { UsernameWithVerifiedIcons } from './username_with_verified_icons';

/** What one row carries besides the person. */
export interface UserListConfig {
  /** At the right end inside the card. */
  readonly trailing: ReactNode;
  /** A panel under the row inside the card, after a divider. */
  readonly bottom?: ReactNode;
  /** Left of the card, outside it. */
  readonly leading?: ReactNode;
}

export interface UserListProps {
  /** Hex public keys, one row each, in this order (repeats kept). */
  readonly pubkeys: readonly string[];
  /** Called for each row that is built, with the index of its key in `pubkeys`. */
  readonly configBuilder: (index: number) => UserListConfig;
  /** Outer margin of every card; without it 16 left and right, 8 below and 14 above the first person. */
  readonly padding?: EdgeInsets;
  /** The first row, before the first person. */
  readonly header?: ReactNode;
}

// Rows are built once they come this near the view.
const buildMargin = '600px';
const placeholderHeight = 68;

/** A list section of profile rows for a list of keys; each row opens the person's profile. */
export function UserList({ pubkeys, configBuilder, padding, header }: UserListProps) {
  return (
    <div className={styles.list} data-user-list="">
      {header !== undefined && <div data-user-list-header="">{header}</div>}
      {pubkeys.map((pubkey, index) => (
        <LazyRow
          // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place in the list (keys may repeat)
          key={index}
          pubkey={pubkey}
          index={index}
          configBuilder={configBuilder}
          padding={padding}
        />
      ))}
    </div>
  );
}

interface RowProps {
  readonly pubkey: string;
  readonly index: number;
  readonly configBuilder: (index: number) => UserListConfig;
  readonly padding: EdgeInsets | undefined;
}

/** A row that builds itself once it comes near the view; where nothing tells visibility, at once. */
function LazyRow(props: RowProps) {
  const spot = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = spot.current;
    if (built || element === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setBuilt(true);
      },
      { rootMargin: buildMargin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [built]);
  if (!built) return <div ref={spot} style={{ height: placeholderHeight }} aria-hidden />;
  return <UserRow {...props} />;
}

function openProfile(pubkey: string): void {
  void mainNavigatorKey.current?.router.push(`/profile/${pubkey}`);
}

function UserRow({ pubkey, index, configBuilder, padding }: RowProps) {
  const config = configBuilder(index);
  const margin = padding ?? { left: 16, right: 16, bottom: 8, top: index === 0 ? 14 : 0 };
  const open = () => openProfile(pubkey);
  return (
    <div className={styles.row} data-user-row={index}>
      {config.leading}
      {/* The whole card takes the tap; its controls are buttons of their own that stop it. */}
      {/* biome-ignore lint/a11y/useSemanticElements: the card holds buttons (the trailing element) */}
      <div
        role="link"
        tabIndex={0}
        className={`${styles.card} ${LumoraDesignSchemeRadius.smooth20}`}
        style={{ margin: insetsCss(margin) }}
        onClick={(event) => {
          if ((event.target as Element).closest('button, a, [role="button"]') === null) open();
        }}
        onKeyDown={(event) => {
          if (event.target === event.currentTarget && event.key === 'Enter') open();
        }}
        data-user-card={pubkey}
      >
        <div className={styles.main}>
          <span data-hero-tag={`user_${index}_image`} className={styles.avatar}>
            <UserPicture pubkey={pubkey} size={52} fit="cover" />
          </span>
          <span className={styles.names}>
            <UsernameWithVerifiedIcons pubkey={pubkey} badgeSize={24} showFollowsYou />
          </span>
          <span className={styles.trailing}>{config.trailing}</span>
        </div>
        {config.bottom !== undefined && (
          <>
            <div className={styles.divider} />
            <div className={styles.bottom}>{config.bottom}</div>
          </>
        )}
      </div>
    </div>
  );
}
