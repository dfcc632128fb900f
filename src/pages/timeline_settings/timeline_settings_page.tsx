/*
 * Renders the timeline settings from a table of sections and rows. Each switch shows its field of
 * the bloc's state, and a tap sends an update event to the same bloc; the page holds no copy of
 * the values, so a switch follows the state that the bloc reports back.
 */
import { Fragment } from 'react';
import { useBloc, useBlocState } from '../../bloc/react';
import { TimelineSettingsBloc } from '../../blocs/timeline_settings/timeline_settings_bloc';
import { TimelineSettingsEvent } from '../../blocs/timeline_settings/timeline_settings_event';
import type { TimelineSettingsState } from '../../blocs/timeline_settings/timeline_settings_state';
import type { IconName } from '../../components/icon';
import { type AppLocalizations, useTexts } from '../../l10n/app_localizations';
import { SettingsGroup } from '../../widgets/settings/settings_group';
import { SettingsOptionInGroup } from '../../widgets/settings/settings_option_in_group';
import { Gap, SettingsCaption, SettingsPageFrame } from '../../widgets/settings/settings_page_frame';

/**
 * Ties the rows to the settings state: a row naming a field the state does not have fails to
 * compile.
 */
type Field = keyof TimelineSettingsState;

interface Row {
  readonly field: Field;
  readonly icon: IconName;
  readonly text: (texts: AppLocalizations) => string;
}

/**
 * Captions and labels are functions of the texts, so they are resolved at render time in the
 * current language. A new switch needs only a row here. Each section's first field serves as its
 * React key, so a section needs at least one row.
 */
const sections: readonly { caption: (texts: AppLocalizations) => string; rows: readonly Row[] }[] = [
  {
    caption: (t) => t.repliesCaption,
    rows: [{ field: 'grouping', icon: 'messages-square', text: (t) => t.groupReplies }],
  },
  {
    caption: (t) => t.autoplayCaption,
    rows: [{ field: 'autoPlay', icon: 'play', text: (t) => t.autoplayVideos }],
  },
  {
    caption: (t) => t.attachmentPreviews,
    rows: [
      { field: 'mediaPreview', icon: 'image', text: (t) => t.showMediaPreview },
      { field: 'quotePreview', icon: 'quote', text: (t) => t.showQuotePreview },
      { field: 'urlPreview', icon: 'link', text: (t) => t.showUrlPreview },
    ],
  },
];

/** The five timeline switches; each change is sent at once, with only its own field. */
export function TimelineSettingsPage() {
  const texts = useTexts();
  const bloc = useBloc(TimelineSettingsBloc);
  const state = useBlocState(bloc);
  // The wide gap stands only between sections, not above the first. The computed property name
  // turns a row into its update: switching off the autoPlay row sends { autoPlay: false }.
  return (
    <SettingsPageFrame name="TimelineSettingsPage" title={texts.timeline}>
      {sections.map((section, index) => (
        <Fragment key={section.rows[0]?.field}>
          {index > 0 && <Gap height={32} />}
          <SettingsCaption text={section.caption(texts)} upperCase color="heading" />
          <Gap height={8} />
          <SettingsGroup>
            {section.rows.map((row) => (
              <SettingsOptionInGroup
                key={row.field}
                icon={row.icon}
                title={row.text(texts)}
                hasSwitch
                value={state[row.field]}
                onTap={(value) => bloc.add(TimelineSettingsEvent.updateSettings({ [row.field]: value }))}
              />
            ))}
          </SettingsGroup>
        </Fragment>
      ))}
    </SettingsPageFrame>
  );
}
