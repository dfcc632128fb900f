import { VantrelIconButton } from '../components/icon_button';
import { useTexts } from '../l10n/app_localizations';
import { appRouter } from '../router/router';

/** The "x" at the start of a pushed screen's bar: it closes the screen. */
export function ClosePageButton() {
  const texts = useTexts();
  return (
    <VantrelIconButton.quartenary
      icon="x"
      iconColor="heading"
      label={texts.closeButtonLabel}
      onTap={() => void appRouter().pop()}
    />
  );
}
