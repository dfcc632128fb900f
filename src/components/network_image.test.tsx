// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { vantrelLightTheme } from '../design_scheme/themes';
import { LocaleProvider } from '../l10n/app_localizations';
import { LumoraTheme } from '../theme/lumora_theme';
import { allowedImageUrl, RendererType, VantrelNetworkImage } from './network_image';
import { VantrelProfileImage } from './profile_image';

afterEach(cleanup);

const key = 'ab'.repeat(32);

function show(element: ReactElement) {
  const view = render(
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={vantrelLightTheme}>{element}</LumoraTheme>
    </LocaleProvider>,
  );
  const frame = () => view.container.querySelector<HTMLElement>('[data-image-status]')!;
  return { ...view, frame, image: () => view.container.querySelector('img') };
}

describe('VantrelNetworkImage', () => {
  it('loads lazily through an image element with its size, behind a placeholder until it has loaded', () => {
    const { frame, image } = show(
      <VantrelNetworkImage
        url="https://media.test/a.jpg"
        width={48}
        height={32}
        rendererType={RendererType.native}
      />,
    );
    const img = image()!;
    expect([img.getAttribute('loading'), img.getAttribute('decoding')]).toEqual(['lazy', 'async']);
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['48', '32']);
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame().querySelector('[data-image-placeholder]')).not.toBeNull();

    fireEvent.load(img);
    expect(frame().dataset.imageStatus).toBe('loaded');
    expect(frame().querySelector('[data-image-placeholder]')).toBeNull();
  });

  it.each([
    ['a raster picture with a seed', 'https://media.test/a.png', key, 'avatar'],
    ['a raster picture without a seed', 'https://media.test/a.png', undefined, 'empty'],
    ['a vector picture with a seed', 'https://media.test/a.svg', key, 'empty'],
    ['an upper-case ".SVG", which is a raster picture', 'https://media.test/a.SVG', key, 'avatar'],
  ] as const)('shows the right fallback when %s fails, and does not try again', (_, url, seed, fallback) => {
    const props = { url, height: 40, rendererType: RendererType.cached } as const;
    const { frame, image } = show(
      seed === undefined ? (
        <VantrelNetworkImage {...props} width={40} />
      ) : (
        <VantrelNetworkImage {...props} width={40} anonymousSeed={seed} />
      ),
    );
    fireEvent.error(image()!);
    expect(frame().dataset.imageStatus).toBe('failed');
    expect(image()).toBeNull();
    expect(frame().querySelector('[data-anonymous-avatar]') !== null).toBe(fallback === 'avatar');
    if (fallback === 'empty') expect(frame().childElementCount).toBe(0);
    expect([frame().style.width, frame().style.height]).toEqual(['40px', '40px']);
  });

  it('starts over when the address changes', () => {
    const { frame, image, rerender } = show(
      <VantrelNetworkImage url="https://media.test/a.png" width={40} rendererType="cached" />,
    );
    fireEvent.error(image()!);
    rerender(
      <LocaleProvider languages={['en']}>
        <LumoraTheme data={vantrelLightTheme}>
          <VantrelNetworkImage url="https://media.test/b.png" width={40} rendererType="cached" />
        </LumoraTheme>
      </LocaleProvider>,
    );
    expect(frame().dataset.imageStatus).toBe('loading');
    expect(image()?.getAttribute('src')).toBe('https://media.test/b.png');
  });

  it.each([
    ['http://media.test/a.png', null],
    ['javascript:alert(1)//.png', null],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', null],
    ['https://user:pass@media.test/a.png', null],
    ['not a url', null],
    ['', null],
    ['https://media.test/a b.png', 'https://media.test/a%20b.png'],
    ['http://127.0.0.1:5173/a.png', 'http://127.0.0.1:5173/a.png'],
  ])('allows %j as %j', (url, allowed) => {
    expect(allowedImageUrl(url)).toBe(allowed);
  });

  it('never loads a refused address and shows its fallback at once', () => {
    const { frame, image } = show(
      <VantrelNetworkImage
        url="http://media.test/a.png"
        width={40}
        anonymousSeed={key}
        rendererType="cached"
      />,
    );
    expect(image()).toBeNull();
    expect(frame().querySelector('[data-anonymous-avatar]')).not.toBeNull();
  });
});

describe('VantrelProfileImage', () => {
  it('shows the anonymous avatar at once without a picture, its emoji at half the side', () => {
    const { container } = show(<VantrelProfileImage pubkey={key} size={52} picture="" />);
    const avatar = container.querySelector<HTMLElement>('[data-anonymous-avatar]')!;
    expect(container.querySelector('img')).toBeNull();
    expect([avatar.style.width, avatar.style.height]).toEqual(['52px', '52px']);
    const emoji = avatar.firstElementChild as HTMLElement;
    expect([emoji.style.fontSize, emoji.style.lineHeight]).toEqual(['26px', '28.6px']);
  });

  it('loads the picture as a covering square and falls back to the same avatar', () => {
    const { container } = show(
      <VantrelProfileImage pubkey={key} size={44} picture="https://media.test/p.jpg" />,
    );
    const img = container.querySelector('img')!;
    expect(img.style.objectFit).toBe('cover');
    fireEvent.error(img);
    const avatar = container.querySelector<HTMLElement>('[data-anonymous-avatar]')!;
    const bare = show(<VantrelProfileImage pubkey={key} size={44} />).container.querySelector<HTMLElement>(
      '[data-anonymous-avatar]',
    )!;
    expect(avatar.style.backgroundColor).toBe(bare.style.backgroundColor);
    expect(avatar.textContent).toBe(bare.textContent);
  });

  it('is a button only when it takes taps', () => {
    let taps = 0;
    const { container } = show(
      <VantrelProfileImage pubkey={key} size={40} onTap={() => taps++} label="Open profile" />,
    );
    const button = container.querySelector('button')!;
    expect(button.getAttribute('type')).toBe('button');
    fireEvent.click(button);
    expect(taps).toBe(1);
    cleanup();
    expect(show(<VantrelProfileImage pubkey={key} size={40} />).container.querySelector('button')).toBeNull();
  });
});
