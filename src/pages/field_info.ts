import { InfoModal } from '../dialogs/modals/stubs';
import type { AppLocalizations } from '../l10n/app_localizations';

/** What a form field's info button opens: the field's explanation, whose one button, "Close", closes it. */
export function showFieldInfo(texts: AppLocalizations, title: string, body: string): void {
  void InfoModal.show(texts.closeButtonLabel, body, (route) => route.close(true), title);
}
