/*
 * Lets the user choose between the system's text scaling and a size of the app's own. The switch
 * and the slider each send their change to the settings bloc, whose new state redraws the page.
 * The sample card gets no size from here, so the choice reaches it only through the settings. The
 * sample needs the stored private key, and without one the page simply ends at its heading.
 */
import { useMemo } from 'react';
import { useBloc, useBlocState } from '../../bloc/react';
import { LocalSettingsBloc } from '../../blocs/local_settings/local_settings_bloc';
import { LocalSettingsEvent } from '../../blocs/local_settings/local_settings_event';
import { textScaleFactors } from '../../blocs/local_settings/local_settings_state';
import { Icon } from '../../components/icon';
import { Slider } from '../../components/slider';
import { useTexts } from '../../l10n/app_localizations';
import { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import { haptics } from '../../platform/haptics';
import { PostCard } from '../../widgets/post_card/post_card';
import { PostCardStyle } from '../../widgets/post_card/post_card_style';
import { SettingsGroup } from '../../widgets/settings/settings_group';
import { SettingsOptionInGroup } from '../../widgets/settings/settings_option_in_group';
import { Gap, SettingsCaption, SettingsPageFrame } from '../../widgets/settings/settings_page_frame';
import { useStoredKey } from '../stored_key';
import styles from './font_size_page.module.css';

/**
 * The slider works in positions, not factors. With seven factors the positions run from 0 to 6,
 * and six divisions make each step exactly 1.
 */
const lastPosition = textScaleFactors.length - 1;

/** Follow the system's text scaling or pick one of seven sizes, with a note that shows the size at once. */
export function FontSizePage() {
  const texts = useTexts();
  const bloc = useBloc(LocalSettingsBloc);
  const state = useBlocState(bloc);
  const { useSystemFontScaling, fontScale } = state;
  const key = useStoredKey(state);
  const content = texts.fontExampleText;
  // Signed here and never sent: it only shows what a note looks like at this size.
  const example = useMemo(() => {
    if (key === null) return null;
    try {
      // Signing may throw, for instance on a malformed key. The page then leaves the card out
      // instead of failing to render.
      return Event.from(content, Kind.metadata, key, []);
    } catch {
      return null;
    }
  }, [key, content]);

  // The wrapper around the slider only dims it and does not block input, so this check is what
  // keeps the size fixed while the system's scaling is on.
  const onSlide = (position: number) => {
    if (useSystemFontScaling) return;
    void haptics().lightImpact();
    // The stored value is a whole position in the list of factors: a slide reported as 2.6 is
    // saved as 3.
    bloc.add(LocalSettingsEvent.updateSettings({ fontScale: Math.round(position) }));
  };

  return (
    <SettingsPageFrame name="FontSizePage" title={texts.fontSize}>
      <SettingsGroup>
        <SettingsOptionInGroup
          icon="a-large-small"
          title={texts.useSystemSettings}
          hasSwitch
          value={useSystemFontScaling}
          onTap={(value) => bloc.add(LocalSettingsEvent.updateSettings({ useSystemFontScaling: value }))}
        />
      </SettingsGroup>
      <Gap height={8} />
      <SettingsCaption text={texts.fontSystemCaption} />
      <Gap height={16} />
      <div
        style={{ opacity: useSystemFontScaling ? 0.5 : 1 }}
        data-manual-choice={useSystemFontScaling ? 'inert' : 'live'}
      >
        <SettingsGroup>
          <div className={styles.sliderRow}>
            <Icon name="a-arrow-down" size={32} color="heading" aria-hidden />
            <Slider
              className={styles.slider}
              value={fontScale}
              min={0}
              max={lastPosition}
              divisions={lastPosition}
              onChange={onSlide}
              aria-label={texts.textSize}
            />
            <Icon name="a-arrow-up" size={32} color="heading" aria-hidden />
          </div>
        </SettingsGroup>
      </div>
      <Gap height={8} />
      <SettingsCaption text={texts.fontManualCaption} />
      <Gap height={24} />
      <SettingsCaption text={texts.example} upperCase semiBold color="heading" />
      <Gap height={8} />
      {example !== null && (
        <PostCard
          event={example}
          hidden={false}
          style={PostCardStyle.timeline}
          noHorizontalMargin
          readOnly
          showReplyingTo
          onTap={() => undefined}
        />
      )}
    </SettingsPageFrame>
  );
}
