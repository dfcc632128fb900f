import { muteProfile } from '../../blocs/report/mute_profile';
import { VantrelButton } from '../../components/button';
import { IconWithLabel } from '../../components/icon_with_label';
import { popupMenuShadow } from '../../components/popup_menu';
import { noteWebUrl } from '../../constants/config';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { type AppLocalizations, useTexts } from '../../l10n/app_localizations';
import { listRefusalText } from '../../l10n/failure_texts';
import type { Event } from '../../model/event';
import { haptics } from '../../platform/haptics';
import { shareSheet } from '../../platform/share';
import { useLumoraTheme } from '../../theme/lumora_theme';
import { KeyUtils } from '../../utils/key_utils';
import { ClipboardUtils } from '../notifications/clipboard_utils';
import { ZephNotification } from '../notifications/notification';
import { GeneralModal } from '../theme/general';
import { type ModalRoute, onTapBesideControls } from '../theme/modal_route';
import styles from './bottom_card.module.css';
import { ReportModal } from './report_modal';

const transitionMs = 350;
const confirmationMs = 3000;
// The card's widest, with its side margins.
const widestDialog = 406 + 24;

/**
 * The share dialog of a note: copy its identifier, its address on the outside search site or its author's
 * key, share the identifier, mute the author or report the note. False after "Close" or a tap on the card
 * beside the tiles; null after an action or a tap above the card.
 */
export const ShareModal = {
  async show(note: Event): Promise<boolean | null> {
    return GeneralModal.show<boolean>((route) => <Content note={note} route={route} />, transitionMs, {
      useSlideTransition: true,
    });
  },
} as const;

/** The note's address on the outside search site; null when no site is configured. */
export function noteWebAddress(noteId: string, base: string | null = noteWebUrl): string | null {
  const note = KeyUtils.hexToNpub(noteId, { prefix: 'note' });
  return base === null || note === null ? null : `${base}${note}`;
}

/** Mutes the author and says so once a relay took the new list, or why it did not. */
async function mute(pubkey: string, texts: AppLocalizations): Promise<void> {
  const result = await muteProfile(pubkey);
  const text = result.status === 'refused' ? listRefusalText(texts, result.refusal) : texts.profileMuted;
  ZephNotification.show(text, { duration: confirmationMs });
}

/** Offers the text to the system share sheet; where there is none, copies it. */
async function share(text: string): Promise<void> {
  const outcome = await shareSheet().shareText(text);
  if (outcome === 'unavailable' || outcome === 'failed') await ClipboardUtils.copyToClipboard(text);
}

function Content({ note, route }: { readonly note: Event; readonly route: ModalRoute<boolean> }) {
  const texts = useTexts();
  const { isLight } = useLumoraTheme();
  const noteText = KeyUtils.hexToNpub(note.id, { prefix: 'note' }) ?? note.id;
  const address = noteWebAddress(note.id);
  const dialogWidth = Math.min(globalThis.window?.innerWidth ?? widestDialog, widestDialog);
  const tileWidth = (dialogWidth - 64) / 3;

  /** Closes the dialog at once and runs `work`, after a tap of feedback unless `work` gives its own. */
  const act = (work: () => Promise<unknown>, { feedback = true } = {}) => {
    route.close();
    void (async () => {
      if (feedback) await haptics().lightImpact();
      await work();
    })();
  };
  const copy = (text: string) => act(() => ClipboardUtils.copyToClipboard(text), { feedback: false });

  return (
    <div className={styles.bottom}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: taps beside the controls dismiss; keyboards close with Escape, as back does */}
      <div className={styles.box} data-share-modal="" onClick={onTapBesideControls(() => route.close(false))}>
        <div
          className={`${styles.card} ${LumoraDesignSchemeRadius.smooth32}`}
          style={{ boxShadow: popupMenuShadow(isLight) }}
          data-modal-card=""
        >
          <h2 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h5}`}>{texts.sharePost}</h2>
          <div className={styles.titleDivider} />
          <div className={styles.tiles}>
            <IconWithLabel
              label={texts.copyPostId}
              icon="copy"
              width={tileWidth}
              onTap={() => copy(noteText)}
            />
            <IconWithLabel
              label={texts.copyPostUrl}
              icon="link"
              width={tileWidth}
              enabled={address !== null}
              onTap={() => {
                if (address !== null) copy(address);
              }}
            />
            <IconWithLabel
              label={texts.shareVia}
              icon={shareSheet().androidIcon ? 'share-2' : 'share'}
              width={tileWidth}
              onTap={() => act(() => share(noteText))}
            />
          </div>
          <div className={styles.divider} />
          <div className={styles.tiles}>
            <IconWithLabel
              label={texts.muteProfile}
              icon="volume-x"
              width={tileWidth}
              onTap={() => act(() => mute(note.pubkey, texts))}
            />
            <IconWithLabel
              label={texts.reportPost}
              icon="flag"
              width={tileWidth}
              onTap={() => {
                // The share dialog stays under the report sheet until that closes, whatever its result.
                void (async () => {
                  await haptics().lightImpact();
                  await ReportModal.show(note.pubkey, { noteId: note.id });
                  route.close();
                })();
              }}
            />
            <IconWithLabel
              label={texts.copyProfilePublicKey}
              icon="key-round"
              width={tileWidth}
              onTap={() => copy(KeyUtils.hexToNpub(note.pubkey) ?? note.pubkey)}
            />
          </div>
          <VantrelButton.secondary
            text={texts.closeButtonLabel}
            size="medium"
            width="fill"
            margin={{ left: 8, top: 8, right: 8, bottom: 8 }}
            textColor="heading"
            backgroundColor="labels"
            borderRadius="smooth24"
            onTap={() => route.close(false)}
          />
        </div>
      </div>
    </div>
  );
}
