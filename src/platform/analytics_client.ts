/**
 * The analytics client: page views and named events to the analytics endpoint set in the build
 * configuration (`VITE_ANALYTICS_ENDPOINT`, `VITE_ANALYTICS_SITE`). Without an endpoint nothing is ever
 * sent. Sending is fire-and-forget: failures are swallowed here and never reach the caller.
 */
import { analyticsEndpoint, analyticsSiteName } from '../constants/config';
import { jsonText } from '../utils/json';
import { allowedFetchUrl } from '../utils/url_policy';

export interface AnalyticsClient {
  /** While false nothing is sent, page views included. */
  enabled: boolean;
  trackEvent(name: string): void;
  trackPageView(screenName: string): void;
}

export interface AnalyticsConfig {
  /** The endpoint's base address; absent disables the client for good. */
  readonly endpoint: string | null;
  /** The site name under which the endpoint files this application's reports. */
  readonly siteName: string;
}

export function analyticsConfigFromEnv(): AnalyticsConfig {
  return { endpoint: analyticsEndpoint, siteName: analyticsSiteName };
}

const sendTimeoutMs = 10_000;

/** The event address under the base, when the outside-URL policy allows the base. */
function eventUrl(endpoint: string | null): URL | null {
  if (endpoint === null) return null;
  try {
    const base = allowedFetchUrl(endpoint);
    if (base === null) return null;
    return new URL('api/event', base.href.endsWith('/') ? base.href : `${base.href}/`);
  } catch {
    return null;
  }
}

export class HttpAnalyticsClient implements AnalyticsClient {
  enabled = false;
  readonly #url: URL | null;
  readonly #siteName: string;
  readonly #fetch: typeof fetch;

  constructor(config: AnalyticsConfig, fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {
    this.#url = eventUrl(config.endpoint);
    this.#siteName = config.siteName;
    this.#fetch = fetchFn;
  }

  trackEvent(name: string): void {
    this.#send(name, '');
  }

  trackPageView(screenName: string): void {
    this.#send('pageview', screenName);
  }

  #send(name: string, page: string): void {
    if (!this.enabled || this.#url === null) return;
    const body = jsonText({
      name,
      url: `app://${encodeURIComponent(this.#siteName)}/${encodeURIComponent(page)}`,
      domain: this.#siteName,
    });
    try {
      this.#fetch(this.#url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal: AbortSignal.timeout(sendTimeoutMs),
      }).catch(() => {});
    } catch {
      // A fetch that throws synchronously is a failed send like any other.
    }
  }
}
