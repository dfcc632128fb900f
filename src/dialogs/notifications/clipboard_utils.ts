import { appLocalizationsFor, deviceLanguages, resolveLanguage } from '../../l10n/app_localizations';
import { clipboard } from '../../platform/clipboard';
import { haptics } from '../../platform/haptics';
import { ZephNotification } from './notification';

const confirmationMs = 3000;

export const ClipboardUtils = {
  /**
   * Copies plain text with a light tap of feedback and tells the user how it went: "Copied" only when the
   * clipboard took the text, else that copying failed. Whether it was copied. `duration` is how long the
   * confirmation stays (3 s unless a caller's screen asks for another).
   */
  async copyToClipboard(
    text: string,
    { duration = confirmationMs }: { duration?: number } = {},
  ): Promise<boolean> {
    await haptics().lightImpact();
    const copied = await clipboard().writeText(text);
    // The root navigator's texts follow the device language.
    const texts = appLocalizationsFor(resolveLanguage(deviceLanguages()));
    ZephNotification.show(copied ? texts.copied : texts.copyFailed, { duration });
    return copied;
  },
};
