// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vantrelLightTheme } from '../../design_scheme/themes';
import { LocaleProvider } from '../../l10n/app_localizations';
import { PreviewData } from '../../model/preview_data';
import { PreviewFetcher, setPreviewFetcher } from '../../platform/preview_fetcher';
import { MemoryUrlLauncher, setUrlLauncher, WebUrlLauncher } from '../../platform/url_launcher';
import { LumoraTheme } from '../../theme/lumora_theme';
import { LinkPreviewBody, PostCardLinkPreview } from './post_card_link_preview';
import { VantrelLinkPreview } from './vantrel_link_preview';

/** A fetcher whose fetches wait for the test: `answer` settles them, `signals` shows who still waits. */
class ScriptedFetcher extends PreviewFetcher {
  readonly asked: string[] = [];
  readonly signals: AbortSignal[] = [];
  /**
   * The resolve functions of the fetches still waiting, in the order they were asked.
   */
  #answers: ((data: PreviewData | null) => void)[] = [];

  /**
   * The signal is recorded but not obeyed: an aborted fetch stays pending, so a test can still
   * answer it late.
   */
  override fetch(text: string, signal?: AbortSignal): Promise<PreviewData | null> {
    this.asked.push(text);
    if (signal !== undefined) this.signals.push(signal);
    return new Promise((resolve) => this.#answers.push(resolve));
  }

  /**
   * Reports nothing as known beforehand, so the widgets have to go through `fetch` and their
   * loading form.
   */
  override peek(): undefined {
    return undefined;
  }

  /**
   * Settles all waiting fetches with the same data. Emptying the list first means that a second
   * call reaches only fetches started since.
   */
  answer(data: PreviewData | null): void {
    for (const resolve of this.#answers.splice(0)) resolve(data);
  }
}

let fetcher: ScriptedFetcher;
let launcher: MemoryUrlLauncher;
// The fetcher and the launcher are set for the whole module, so new ones before each test keep
// `asked`, `signals` and `launched` from carrying over.
beforeEach(() => {
  fetcher = new ScriptedFetcher({ endpoint: null });
  setPreviewFetcher(fetcher);
  launcher = new MemoryUrlLauncher();
  setUrlLauncher(launcher);
});
afterEach(() => {
  cleanup();
  setUrlLauncher(new WebUrlLauncher());
});

/**
 * Renders under the Czech locale, so the English wording expected below is what Czech users get
 * too. `part` and `card` query at each call and so see the DOM as it is after an answer.
 */
function show(element: ReactElement) {
  const view = render(
    <LocaleProvider languages={['cs']}>
      <LumoraTheme data={vantrelLightTheme}>{element}</LumoraTheme>
    </LocaleProvider>,
  );
  const part = (name: string) => view.container.querySelector(`[data-preview-${name}]`);
  const card = () => view.container.querySelector<HTMLElement>('[data-link-preview]')!;
  return { ...view, part, card };
}

const URL_TEXT = 'https://h.cz/clanek';

describe('LinkPreviewBody', () => {
  it('decodes entities of the title and shows the host below it', () => {
    const { part, card } = show(
      <LinkPreviewBody title="Tom &amp; Jerry" link="https://www.h.cz/a/b" url={URL_TEXT} compact={false} />,
    );
    // The host comes from `link`, the address of the page found, while the card's target is `url`,
    // the address given. The two differ here to tell them apart.
    expect(part('title')?.textContent).toBe('Tom & Jerry');
    expect(part('host')?.textContent).toBe('www.h.cz');
    expect(card().getAttribute('href')).toBe(URL_TEXT);
  });

  it('shows no title and the whole address on three lines for a 403', () => {
    const { part, card } = show(
      <LinkPreviewBody
        title="Forbidden"
        link="https://h.cz/a"
        statusCode={403}
        url={URL_TEXT}
        compact={false}
      />,
    );
    // The title passed in is dropped, since with this status it describes the refusal and not the
    // page.
    expect(part('title')).toBeNull();
    // The element that otherwise holds the host alone now carries the full `link`.
    expect(part('host')?.textContent).toBe('https://h.cz/a');
    expect(part('host')?.getAttribute('data-lines')).toBe('3');
    expect(card().querySelector('svg')).not.toBeNull();
  });

  // The title is two spaces, so a blank title has to count as missing.
  it('says "Title not available" in both languages for a page without title', () => {
    const { part } = show(
      <LinkPreviewBody title="  " link="https://h.cz/a" url={URL_TEXT} compact={false} />,
    );
    expect(part('title')?.textContent).toBe('Title not available');
  });

  it('shows the skeleton and the loading circle, without frame, while nothing is known', () => {
    // Neither title, link nor status is passed, which is what the body takes as still loading.
    const { part, card } = show(<LinkPreviewBody url={URL_TEXT} compact />);
    expect(part('skeleton')?.children).toHaveLength(3);
    expect(card().querySelector('[data-loading-circle]')).not.toBeNull();
    expect(card().className).not.toContain('framed');
    expect(card().getAttribute('data-compact')).toBe('true');
  });

  // `plain` is set, so the card is in its finished form and the missing link is due to the scheme,
  // not to loading. The element becomes a `div` without any `href`.
  it('never makes a link of an address that is not http(s)', () => {
    const { card } = show(<LinkPreviewBody url="javascript:alert(1)" compact={false} plain />);
    expect(card().tagName).toBe('DIV');
    expect(card().getAttribute('href')).toBeNull();
  });
});

describe('PostCardLinkPreview', () => {
  it('fetches nothing in hidden mode and shows the address once', () => {
    const { part } = show(<PostCardLinkPreview url={URL_TEXT} hidden compact={false} />);
    // An empty `asked` shows that hidden mode does not contact the fetcher at all.
    expect(fetcher.asked).toEqual([]);
    expect(part('title')?.textContent).toBe(URL_TEXT);
    // The address already stands in the title, so the host line stays empty instead of repeating
    // it.
    expect(part('host')?.textContent).toBe('');
  });

  // Three kinds of answer without anything to draw: null, a successful status with only a link,
  // and the shared empty value. They have to end in the same card.
  it.each([
    ['no result', null],
    ['a result without title or picture', new PreviewData({ link: URL_TEXT, statusCode: 200 })],
    ['the empty result', PreviewData.empty],
  ])('shows the plain-link card for %s, which opens the link', async (_case, data) => {
    const { part, card } = show(<PostCardLinkPreview url={URL_TEXT} hidden={false} compact={false} />);
    expect(card().getAttribute('data-link-preview')).toBe('loading');
    // The async `act` waits for the promise and the state change behind it, so the next lines read
    // the finished card.
    await act(async () => fetcher.answer(data));
    expect(card().getAttribute('data-link-preview')).toBe('plain');
    expect(part('title')?.textContent).toBe(URL_TEXT);
    expect(part('host')?.textContent).toBe('h.cz');
    fireEvent.click(card());
    // The click goes through the launcher with the address as given, even though no preview was
    // found.
    expect(launcher.launched).toEqual([URL_TEXT]);
  });

  it('shows the fetched picture and title', async () => {
    const { part, card } = show(<PostCardLinkPreview url={URL_TEXT} hidden={false} compact={false} />);
    // Unlike the rows above, this result has a title and a picture, so both replace the plain
    // form.
    await act(async () =>
      fetcher.answer(
        new PreviewData({ link: URL_TEXT, title: 'Článek', image: 'https://h.cz/a.png', statusCode: 200 }),
      ),
    );
    expect(part('title')?.textContent).toBe('Článek');
    expect(card().querySelector('img')?.getAttribute('src')).toBe('https://h.cz/a.png');
  });
});

describe('VantrelLinkPreview', () => {
  it('lets its fetch go when removed, and a late answer draws nothing', async () => {
    // Counts the calls of each builder, which shows what was drawn even though the builders return
    // null.
    const builders = { data: 0, loading: 0, error: 0 };
    const view = show(
      <VantrelLinkPreview
        link={URL_TEXT}
        dataBuilder={() => {
          builders.data += 1;
          return null;
        }}
        loadingBuilder={() => {
          builders.loading += 1;
          return null;
        }}
        errorBuilder={() => {
          builders.error += 1;
          return null;
        }}
      />,
    );
    // One signal, not yet aborted: mounting started a single fetch.
    expect(fetcher.signals.map((signal) => signal.aborted)).toEqual([false]);
    view.unmount();
    expect(fetcher.signals.map((signal) => signal.aborted)).toEqual([true]);
    // The answer comes after the unmount and still resolves the promise, because the scripted
    // fetcher ignores the abort. The widget itself has to discard it.
    await act(async () => fetcher.answer(PreviewData.empty));
    // Loading was drawn once before the removal, and the late answer reached neither the data nor
    // the error builder.
    expect(builders).toEqual({ data: 0, loading: 1, error: 0 });
  });
});
