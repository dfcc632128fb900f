/*
 * Lets the user follow the system's appearance or choose light or dark by hand. Both settings live
 * in `LocalSettingsBloc`: the page renders from its state and a tap only adds an update event, so
 * the rows change when the bloc emits, with no local copy to keep in step. Each event names just
 * the setting it changes.
 */
import { useBloc, useBlocState } from '../../bloc/react';
import { LocalSettingsBloc } from '../../blocs/local_settings/local_settings_bloc';
import { LocalSettingsEvent } from '../../blocs/local_settings/local_settings_event';
import { useTexts } from '../../l10n/app_localizations';
import { SettingsGroup } from '../../widgets/settings/settings_group';
import { SettingsOptionInGroup } from '../../widgets/settings/settings_option_in_group';
import { Gap, SettingsCaption, SettingsPageFrame } from '../../widgets/settings/settings_page_frame';

/** Follow the system's light or dark mode, or pick one; the manual choice is inert while the system's rules. */
export function AppearancePage() {
  const texts = useTexts();
  const bloc = useBloc(LocalSettingsBloc);
  const { useSystem, darkMode } = useBlocState(bloc);
  // Returns the tap handler for a row, or undefined while the system's mode is followed, which
  // leaves the row without an action. The half opacity below is only the visual side of this. The
  // rows keep showing the stored `darkMode` meanwhile.
  const choose = (dark: boolean) =>
    useSystem ? undefined : () => bloc.add(LocalSettingsEvent.updateSettings({ darkMode: dark }));
  return (
    <SettingsPageFrame name="AppearancePage" title={texts.appearance}>
      <SettingsGroup>
        <SettingsOptionInGroup
          icon="sun-moon"
          title={texts.useSystemSettings}
          hasSwitch
          value={useSystem}
          onTap={(value) => bloc.add(LocalSettingsEvent.updateSettings({ useSystem: value }))}
        />
      </SettingsGroup>
      <Gap height={8} />
      <SettingsCaption text={texts.appearanceSystemCaption} />
      <Gap height={24} />
      <div style={{ opacity: useSystem ? 0.5 : 1 }} data-manual-choice={useSystem ? 'inert' : 'live'}>
        <SettingsGroup>
          <SettingsOptionInGroup
            icon="sun"
            title={texts.lightMode}
            value={!darkMode}
            showDivider
            onTap={choose(false)}
          />
          <SettingsOptionInGroup icon="moon" title={texts.darkMode} value={darkMode} onTap={choose(true)} />
        </SettingsGroup>
      </div>
      <Gap height={8} />
      <SettingsCaption text={texts.appearanceManualCaption} />
    </SettingsPageFrame>
  );
}
