// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import * as nip19 from 'nostr-tools/nip19';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../l10n/app_localizations';
import { TextProccessor, type TextProccessorProps } from './text_proccessor';

const measured: string[] = [];

vi.mock('./collapse_layout', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./collapse_layout')>()),
  measureTextLayout: (text: string) => {
    measured.push(text);
    return { lines: 1, firstLineHeight: 20, lastLine: null };
  },
}));

const heroTags: string[] = [];

vi.mock('../media_detail/media_detail', () => ({
  showMediaDetail: async ({ heroTag }: { heroTag: string }) => {
    heroTags.push(heroTag);
    return { removed: Promise.resolve() };
  },
}));

const invoice =
  'lnbc1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpl2pkx2ctnv5sxxmmwwd5kgetjypeh2ursdae8g6twvus8g6rfwvs8qun0dfjkxaq8rkx3yf5tcsyz3d73gafnh3cax9rn449d9p5uxz9ezhhypd0elx87sjle52x86fux2ypatgddc6k63n7erqz25le42c4u4ecky03ylcqca784w';

const defaults = { collapsedLines: 12, showMoreType: 'button', softWrap: true } as const;

function shown(props: Partial<TextProccessorProps>) {
  return render(
    <LocaleProvider languages={['en']}>
      <TextProccessor {...defaults} {...props} />
    </LocaleProvider>,
  ).container;
}

afterEach(() => {
  cleanup();
});

describe('what the text shows', () => {
  it.each([
    ['neither a note nor a text', {}],
    ['a text of blanks only', { text: '   ' }],
    ['a note that is one invoice', { text: invoice }],
  ])('%s gives an empty box', (_case, props) => {
    const container = shown(props);
    expect(container.querySelector('[data-text-proccessor]')).toBeNull();
    expect(container.textContent).toBe('');
  });

  it('drops invoices from the text, which shows them as cards', () => {
    expect(shown({ text: `pay me ${invoice} please` }).textContent).toBe('pay me  please');
  });

  it('shows trailing media as labels unless hidden, and the last text piece right-trimmed', () => {
    const text = 'one https://m.example/a.jpg two  \n ';
    expect(shown({ text }).textContent).toBe('one @media two');
    cleanup();
    expect(shown({ text: 'one https://m.example/a.jpg', hideTrailingAttachments: true }).textContent).toBe(
      'one',
    );
  });
});

let update: (index: number | null) => void = () => {};

/** A feed of cards; `update` changes one card's fields. */
function Feed({ count }: { count: number }) {
  const [updated, setUpdated] = useState<number | null>(null);
  update = setUpdated;
  return (
    <LocaleProvider languages={['en']}>
      {Array.from({ length: count }, (_, index) => (
        <TextProccessor
          // biome-ignore lint/suspicious/noArrayIndexKey: the cards of this feed never move
          key={index}
          {...defaults}
          text={`card ${index}`}
          linkColor={updated === index ? 'error' : null}
        />
      ))}
    </LocaleProvider>
  );
}

describe('measuring', () => {
  beforeEach(() => {
    measured.length = 0;
  });

  it('happens once per card, not again when one card of the feed updates', () => {
    render(<Feed count={100} />);
    expect(measured).toHaveLength(100);
    act(() => update(7));
    act(() => update(8));
    expect(measured).toHaveLength(100);
  });

  it('counts the texts as written: a quote with its whole identifier, a media link by its address', () => {
    const note = nip19.noteEncode('d'.repeat(64));
    const container = shown({ text: `hi nostr:${note} https://m.example/a.jpg` });
    expect(container.textContent).toBe('hi @quote @media');
    expect(measured).toEqual([`hi nostr:${note} https://m.example/a.jpg`]);
  });
});

describe('media of a text without a note', () => {
  it('fly in under tags unique on the screen', async () => {
    heroTags.length = 0;
    const { container } = render(
      <LocaleProvider languages={['en']}>
        <TextProccessor {...defaults} text="about me https://m.example/me.jpg" />
        <TextProccessor {...defaults} text="about me https://m.example/me.jpg" />
      </LocaleProvider>,
    );
    const labels = [...container.querySelectorAll<HTMLElement>('[data-entity=url]')];
    expect(labels.map((label) => label.textContent)).toEqual(['@media', '@media']);
    for (const label of labels) act(() => label.click());
    await vi.waitFor(() => expect(heroTags).toHaveLength(2));
    expect(new Set(heroTags).size).toBe(2);
    for (const tag of heroTags) expect(tag).toMatch(/^0-./);
  });
});
