// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleProvider } from '../l10n/app_localizations';
import { FollowersList, type FollowersListItem } from './followers_list';

afterEach(cleanup);

/**
 * The titles also serve as React keys in the list, so they have to differ. The counts are
 * ready-made texts, shown as they are.
 */
const items: FollowersListItem[] = [
  { title: 'Following', countText: '12', sliver: <p>follows</p> },
  { title: 'Followers', countText: '1 200', sliver: <p>followers</p> },
  { title: 'Relays', countText: '3', sliver: <p>relays</p> },
];

/**
 * `changes` collects each index the sheet reports, in order.
 */
function sheet(initialIndex: number, changes: number[]) {
  return render(
    <LocaleProvider languages={['en']}>
      <FollowersList
        initialIndex={initialIndex}
        title={<span>Alice</span>}
        items={items}
        onTabChanged={(index) => changes.push(index)}
      />
    </LocaleProvider>,
  );
}

/**
 * Each page stays mounted and the unselected ones only carry `hidden`, so looking for their text
 * alone would find all three. The filter leaves the one on show.
 */
const visiblePage = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[role="tabpanel"]')]
    .filter((page) => !page.hidden)
    .map((page) => page.textContent);

describe('the followers sheet', () => {
  it('labels each tab with its count and title and opens at the given tab', () => {
    const { container } = sheet(2, []);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      '12 Following',
      '1 200 Followers',
      '3 Relays',
    ]);
    // Index 2 is the third tab, so the sheet must not start at the first one.
    expect(screen.getAllByRole('tab')[2]!.getAttribute('aria-selected')).toBe('true');
    expect(visiblePage(container)).toEqual(['relays']);
    expect(screen.getByText('Alice')).toBeTruthy();
  });

  it('reports a change of tab and shows its page', () => {
    const changes: number[] = [];
    const { container } = sheet(0, changes);
    fireEvent.click(screen.getAllByRole('tab')[1]!);
    // Exactly one entry: opening at tab 0 is not reported, and the click is reported once.
    expect(changes).toEqual([1]);
    expect(visiblePage(container)).toEqual(['followers']);
    // The selected title takes the bold style, the others the regular one.
    const titles = screen
      .getAllByRole('tab')
      .map((tab) => tab.querySelector('span > span:last-child')!.className);
    // The selector takes the last span of a label, which is the title. The count before it keeps
    // `h6` whether selected or not.
    expect(titles).toEqual([
      'lumora-text-bodySmallRegular',
      'lumora-text-h6',
      'lumora-text-bodySmallRegular',
    ]);
  });
});
