// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { memo, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type LumoraThemeData, vantrelDarkTheme, vantrelLightTheme } from '../design_scheme/themes';
import { LumoraTheme, useLumoraTheme } from './lumora_theme';

afterEach(cleanup);

/**
 * Lives at module level and is not reset between tests. The exact counts below hold because one
 * test alone renders `Dependent`.
 */
let renders = 0;
let setTheme: (theme: LumoraThemeData) => void = () => {};

/**
 * `memo` with no props stops a re-render of `Host` from reaching this component, so a rise in
 * `renders` after the first mount comes from the theme context.
 */
const Dependent = memo(function Dependent() {
  renders++;
  return <span>{useLumoraTheme().baseTheme.brightness}</span>;
});

function Host() {
  const [theme, set] = useState(vantrelLightTheme);
  setTheme = set;
  return (
    <LumoraTheme data={theme}>
      <Dependent />
    </LumoraTheme>
  );
}

function Reader() {
  useLumoraTheme();
  return null;
}

describe('LumoraTheme', () => {
  it('re-renders dependents only when the brightness changes, and marks the root element', () => {
    const { container } = render(<Host />);
    expect([renders, document.documentElement.dataset.theme]).toEqual([1, 'light']);

    // A new object of the same brightness: `held` stays as it was, the provider value is
    // identical, and the count remains 1.
    act(() => setTheme({ ...vantrelLightTheme, primary: 0xff0000ff }));
    expect(renders).toBe(1);

    act(() => setTheme(vantrelDarkTheme));
    expect([renders, container.textContent, document.documentElement.dataset.theme]).toEqual([
      2,
      'dark',
      'dark',
    ]);
    expect(document.getElementById('lumora-design-tokens')?.textContent).toContain('[data-theme=dark]');
  });

  it('is required above its readers', () => {
    expect(() => render(<Reader />)).toThrow(/LumoraTheme/);
  });
});
