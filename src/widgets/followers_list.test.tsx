// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { vantrelLightTheme } from '../design_scheme/themes';
import { LocaleProvider } from '../l10n/app_localizations';
import { LumoraTheme } from '../theme/lumora_theme';
import { FollowersList, type FollowersListItem } from './followers_list';

afterEach(cleanup);

const items: FollowersListItem[] = [
  { title: 'Following', countText: '2', sliver: <p>following list</p> },
  { title: 'Followers', countText: '5', sliver: <p>followers list</p> },
  { title: 'Relays', countText: '1', sliver: <p>relay list</p> },
];

function show(initialIndex: number, changes: number[]) {
  return render(
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={vantrelLightTheme}>
        <FollowersList
          initialIndex={initialIndex}
          title={<span>Alice</span>}
          items={items}
          onTabChanged={(index) => changes.push(index)}
        />
      </LumoraTheme>
    </LocaleProvider>,
  );
}

describe('FollowersList', () => {
  it('opens at its initial tab, and reports each newly selected tab once', () => {
    const changes: number[] = [];
    const view = show(2, changes);
    const shown = () => view.container.querySelector('[role=tabpanel]:not([hidden])')?.textContent;
    const tabs = view.getAllByRole('tab');
    expect(shown()).toBe('relay list');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['2 Following', '5 Followers', '1 Relays']);
    expect(tabs[2]?.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tabs[1]!);
    fireEvent.click(tabs[1]!);
    fireEvent.click(tabs[0]!);
    expect(changes).toEqual([1, 0]);
    expect(shown()).toBe('following list');
  });
});
