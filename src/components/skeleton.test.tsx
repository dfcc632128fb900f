// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { CustomSkeletonTile, TimelineSkeleton, VantrelSkeletonLoading } from './skeleton';

// Renders the skeleton components and checks their inline sizes, hidden content and shimmer. Tiles
// are found by their `data-skeleton` attribute, since they are `aria-hidden` and role queries skip
// such elements by default.
afterEach(cleanup);

/**
 * Returns the tiles in document order, which the tests rely on when they tell them apart by
 * position.
 */
const tiles = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-skeleton]')];

describe('skeletons', () => {
  it('lays out the hidden content of a skeleton without drawing it', () => {
    const { container } = render(
      <VantrelSkeletonLoading borderRadius="smooth16" height={48} padding={{ left: 16, right: 16 }}>
        <span>Follow</span>
      </VantrelSkeletonLoading>,
    );
    const skeleton = tiles(container)[0]!;
    expect(skeleton.style.height).toBe('48px');
    expect(skeleton.classList.contains(LumoraDesignSchemeRadius.smooth16)).toBe(true);
    expect(skeleton.getAttribute('aria-hidden')).toBe('true');
    // The child text stays in the DOM, because it is what gives the skeleton its width.
    expect(skeleton.textContent).toBe('Follow');
  });

  it('shimmers a tile unless told not to', () => {
    const { container } = render(
      <>
        <CustomSkeletonTile width={44} height={44} borderRadius="smooth16" />
        <CustomSkeletonTile height={14} borderRadius="smooth4" noAnimation />
      </>,
    );
    const [moving, still] = tiles(container);
    // The band is the only child a tile can have, so the child count tells whether it shimmers.
    expect(moving!.childElementCount).toBe(1);
    expect(still!.childElementCount).toBe(0);
    expect([moving!.style.width, still!.style.width]).toEqual(['44px', '']);
  });

  it('builds a note placeholder of seven shimmering tiles at the given opacity', () => {
    const { container } = render(<TimelineSkeleton opacity={0.4} />);
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.opacity).toBe('0.4');
    const all = tiles(root);
    // Avatar, name, text block, then the four tiles of the action row. An empty width means that
    // no inline width is set and the tile stretches by its class.
    expect(all.map((tile) => [tile.style.width, tile.style.height])).toEqual([
      ['52px', '52px'],
      ['164px', '20px'],
      ['', '64px'],
      ['', '24px'],
      ['', '24px'],
      ['', '24px'],
      ['', '24px'],
    ]);
    expect(all.every((tile) => tile.childElementCount === 1)).toBe(true);
  });
});
