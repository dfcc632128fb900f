/**
 * The screens the shell shows by itself: the splash while start-up runs, the start-up failure, a route
 * that leads nowhere, and a screen that could not be opened. None of them needs a provider above it.
 */
import { type ReactNode, useState } from 'react';
import { isRouteErrorResponse, useNavigate, useRevalidator, useRouteError } from 'react-router';
import { LumoraDesignSchemeRadius, LumoraDesignSchemeTextStyles } from '../design_scheme';
import type { StartupFailure } from '../model/startup_failure';
import { KeyStoreReadError } from './auth_guard';
import { MainRoute } from './routes';
import styles from './shell_screens.module.css';
import { shellTexts } from './shell_texts';

/** A plain background until the first screen can be drawn. */
export function Splash() {
  return <div className={styles.splash} data-splash="" aria-busy="true" />;
}

interface MessageScreenProps {
  readonly title: string;
  readonly body: string;
  readonly children?: ReactNode;
  readonly kind: string;
}

function MessageScreen({ title, body, children, kind }: MessageScreenProps) {
  return (
    <main className={styles.screen} data-shell-screen={kind}>
      <h1 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h3}`}>{title}</h1>
      <p className={`${styles.body} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>{body}</p>
      {children}
    </main>
  );
}

interface ShellButtonProps {
  readonly onClick: () => void;
  readonly children: ReactNode;
  readonly secondary?: boolean;
  readonly disabled?: boolean;
}

function ShellButton({ onClick, children, secondary = false, disabled = false }: ShellButtonProps) {
  const look = secondary ? styles.secondary : styles.button;
  return (
    <button
      type="button"
      className={`${look} ${LumoraDesignSchemeTextStyles.bodyLargeSemiBold} ${LumoraDesignSchemeRadius.smooth12}`}
      onClick={onClick}
      disabled={disabled}
    >
      {children}
    </button>
  );
}

export type { StartupFailure };

export interface StartupErrorScreenProps {
  readonly failure: StartupFailure;
  readonly onRetry: () => void;
  /** Offered only when the event database would not open; it never touches the key. */
  readonly onClearEventCache?: () => Promise<void>;
}

export function StartupErrorScreen({ failure, onRetry, onClearEventCache }: StartupErrorScreenProps) {
  const texts = shellTexts();
  const [clearing, setClearing] = useState(false);
  const body = {
    database: texts.databaseFailed,
    storage: texts.storageFailed,
    keyStore: texts.keyStoreFailed,
    other: texts.startupFailed,
  }[failure];
  const clear = async () => {
    if (!onClearEventCache) return;
    setClearing(true);
    try {
      await onClearEventCache();
    } finally {
      setClearing(false);
    }
  };
  return (
    <MessageScreen title={texts.startupFailedTitle} body={body} kind={`startup-${failure}`}>
      <div className={styles.actions}>
        <ShellButton onClick={onRetry} disabled={clearing}>
          {texts.retry}
        </ShellButton>
        {failure === 'database' && onClearEventCache && (
          <>
            <ShellButton onClick={() => void clear()} secondary disabled={clearing}>
              {clearing ? texts.clearingEventCache : texts.clearEventCache}
            </ShellButton>
            <p className={`${styles.note} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>
              {texts.clearEventCacheNote}
            </p>
          </>
        )}
      </div>
    </MessageScreen>
  );
}

/** A path that names no screen, or an id that is not a hex key. */
export function NotFoundScreen() {
  const texts = shellTexts();
  const navigate = useNavigate();
  const back = () => {
    const idx = (window.history.state as { idx?: unknown } | null)?.idx;
    if (typeof idx === 'number' && idx > 0) void navigate(-1);
    else void navigate(MainRoute.path, { replace: true });
  };
  return (
    <MessageScreen title={texts.notFoundTitle} body={texts.notFoundBody} kind="not-found">
      <div className={styles.actions}>
        <ShellButton onClick={back}>{texts.back}</ShellButton>
      </div>
    </MessageScreen>
  );
}

/** The error screen of every route: not found, the key store that could not be read, anything else. */
export function RouteErrorScreen() {
  const error = useRouteError();
  const revalidator = useRevalidator();
  const texts = shellTexts();
  // Logged where the router reports it (`AppRouterView`).
  if (isRouteErrorResponse(error) && error.status === 404) return <NotFoundScreen />;
  if (error instanceof KeyStoreReadError) {
    return (
      <MessageScreen title={texts.keyStoreFailedTitle} body={texts.keyStoreFailed} kind="key-store">
        <div className={styles.actions}>
          <ShellButton onClick={() => void revalidator.revalidate()} disabled={revalidator.state !== 'idle'}>
            {texts.retry}
          </ShellButton>
        </div>
      </MessageScreen>
    );
  }
  // Most often a screen's code that did not arrive (an update was deployed, or the network dropped): a
  // fresh load fetches it again.
  return (
    <MessageScreen title={texts.screenFailedTitle} body={texts.screenFailed} kind="screen-failed">
      <div className={styles.actions}>
        <ShellButton onClick={() => window.location.reload()}>{texts.retry}</ShellButton>
      </div>
    </MessageScreen>
  );
}
