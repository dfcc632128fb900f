import { useCallback, useEffect, useRef, useState } from 'react';
import { type SignInResult, signIn } from './sign_in';

/**
 * Sign-in from a screen: one attempt waits at a time (a new one replaces it), and none outlives the
 * screen. The account publishes no state equal to its current one, so a failure repeated word for word is
 * never answered; the screen therefore never locks while an attempt waits.
 */
export function useSignIn(): {
  readonly busy: boolean;
  readonly run: (privateKey: string) => Promise<SignInResult>;
} {
  const [busy, setBusy] = useState(false);
  const attempt = useRef<AbortController | null>(null);
  useEffect(() => () => attempt.current?.abort(), []);
  const run = useCallback(async (privateKey: string) => {
    attempt.current?.abort();
    const controller = new AbortController();
    attempt.current = controller;
    setBusy(true);
    const result = await signIn(privateKey, { signal: controller.signal });
    if (attempt.current === controller) setBusy(false);
    return result;
  }, []);
  return { busy, run };
}
