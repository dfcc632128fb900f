import { normalizeRelayUrl } from '../../utils/relay_url';

/**
 * The relay an address typed or pasted by the user names, in the form the pool keys relays by; null for
 * anything but one address with a host: wss, or plain ws to this machine only, with no blank inside.
 */
export function relayAddress(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  return normalizeRelayUrl(trimmed);
}
