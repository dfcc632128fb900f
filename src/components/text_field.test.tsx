// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vantrelLightTheme } from '../design_scheme/themes';
import { LocaleProvider } from '../l10n/app_localizations';
import { LumoraTheme } from '../theme/lumora_theme';
import { CustomTextField, customTextFieldHeight } from './custom_text_field';
import { FocusNode } from './focus_node';
import { TextEditingController } from './text_editing_controller';
import { VantrelTextField } from './text_field';
import { keyboardTypeFor } from './text_input';

// Queries on `screen` search the whole document body, so a tree left mounted by one test could
// answer the queries of the next.
afterEach(cleanup);

/**
 * Gives every field the same English locale and light theme, and returns what `render` returns,
 * for the test that needs `container`.
 */
const wrap = (node: ReactNode) =>
  render(
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={vantrelLightTheme}>{node}</LumoraTheme>
    </LocaleProvider>,
  );

describe('keyboard kind', () => {
  // A given type wins whatever the line count. Without one, just a `maxLines` of exactly 1 gives
  // `text`; `undefined` means no limit, so it falls to `multiline` along with 3.
  it.each([
    [undefined, 1, 'text'],
    [undefined, 3, 'multiline'],
    [undefined, undefined, 'multiline'],
    ['number', 1, 'number'],
  ] as const)('keyboardType %s with maxLines %s gives %s', (type, lines, expected) => {
    expect(keyboardTypeFor(type, lines)).toBe(expected);
  });
});

describe('VantrelTextField', () => {
  it('is a one-line input by default and a text area of that many lines otherwise', () => {
    wrap(
      <>
        <VantrelTextField hintText="one" textInputAction="search" />
        <VantrelTextField hintText="three" maxLines={3} keyboardType="number" />
      </>,
    );
    // No `label` is passed, so the fields are found by their hint, which serves as the accessible
    // name.
    const one = screen.getByRole('textbox', { name: 'one' });
    expect(one.tagName).toBe('INPUT');
    expect(one.getAttribute('inputmode')).toBe('text');
    expect(one.getAttribute('enterkeyhint')).toBe('search');
    // The field has no prop for autocorrection: it passes `autocorrect: false` itself, and that
    // one flag sets both this attribute and `spellcheck`.
    expect(one.getAttribute('autocorrect')).toBe('off');
    expect(one.getAttribute('spellcheck')).toBe('false');
    const three = screen.getByRole('textbox', { name: 'three' });
    expect(three.tagName).toBe('TEXTAREA');
    expect(three.getAttribute('rows')).toBe('3');
    // The explicit `number` replaces the `multiline` default that three lines would bring, so the
    // area asks for `numeric` where `multiline` would give `text`.
    expect(three.getAttribute('inputmode')).toBe('numeric');
  });

  it('follows its controller both ways and reports changes, submits and taps', () => {
    const controller = new TextEditingController('abc');
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    const onTap = vi.fn();
    wrap(
      <VantrelTextField
        hintText="field"
        controller={controller}
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        onTap={onTap}
      />,
    );
    const field = screen.getByRole('textbox', { name: 'field' }) as HTMLInputElement;
    expect(field.value).toBe('abc');
    // First direction, from field to controller: the typed value has to be in the controller as
    // well as in the callback.
    fireEvent.change(field, { target: { value: 'abcd' } });
    expect(controller.text).toBe('abcd');
    expect(onChanged).toHaveBeenCalledWith('abcd');
    // Second direction. `clear` goes through the `text` setter, which notifies subscribers because
    // the text differs from 'abcd'. That happens outside a React event, so `act` is needed to
    // flush the re-render before the field's value is read.
    act(() => controller.clear());
    expect(field.value).toBe('');
    fireEvent.click(field);
    // Enter comes after the clear, so the submit reports the text as the clear left it, not
    // 'abcd'. A one-line field submits on Enter whatever its action key.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onSubmitted).toHaveBeenCalledWith('');
  });

  it('marks whether the focus border is drawn, and tells its focus node about focus', () => {
    const node = new FocusNode();
    wrap(
      <>
        <VantrelTextField hintText="search" hideFocusBorder focusNode={node} />
        <VantrelTextField hintText="plain" />
      </>,
    );
    const search = screen.getByRole('textbox', { name: 'search' });
    // The marker is set on the box around the input, hence `parentElement`. The second field
    // leaves `hideFocusBorder` out and covers the default.
    expect(search.parentElement?.dataset.focusBorder).toBe('hidden');
    expect(screen.getByRole('textbox', { name: 'plain' }).parentElement?.dataset.focusBorder).toBe('shown');
    // Focus is moved through the node, not by an event on the input, so `hasFocus` shows that the
    // node is attached to the rendered field.
    act(() => node.requestFocus());
    expect(node.hasFocus).toBe(true);
    act(() => node.unfocus());
    expect(node.hasFocus).toBe(false);
  });
});

describe('CustomTextField', () => {
  // Columns are title, height, minimum, maximum and expected style. Once a maximum is given, the
  // height of 56 drops out of the result. With a minimum alone the result is one fixed height: 56
  // against 40 gives 56, and 40 against 60 gives 60.
  it.each([
    ['no bounds: as tall as the content', 56, undefined, undefined, {}],
    ['maxHeight alone', 56, undefined, 100, { maxHeight: 100 }],
    ['both bounds', 56, 40, 100, { minHeight: 40, maxHeight: 100 }],
    ['minHeight alone: the larger of height and minHeight', 56, 40, undefined, { height: 56 }],
    ['minHeight above height', 40, 60, undefined, { height: 60 }],
  ])('%s', (_, height, min, max, expected) => {
    // `toEqual` ignores keys whose value is `undefined`, so a result carrying an undefined bound
    // would still match.
    expect(customTextFieldHeight(height, min, max)).toEqual(expected);
  });

  it('passes capitalisation, autocorrection and the action key to the browser', () => {
    wrap(
      <CustomTextField
        controller={new TextEditingController()}
        hintText="Message"
        textCapitalization="sentences"
        autocorrect
        textInputAction="newline"
      />,
    );
    const field = screen.getByRole('textbox', { name: 'Message' });
    // No `maxLines` is passed, and without a limit the field is a text area.
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.getAttribute('autocapitalize')).toBe('sentences');
    expect(field.getAttribute('autocorrect')).toBe('on');
    expect(field.getAttribute('spellcheck')).toBe('true');
    // The browser's name for the `newline` action is `enter`; the other actions keep their own
    // names in `enterKeyHints`.
    expect(field.getAttribute('enterkeyhint')).toBe('enter');
  });

  it('hides the text of a one-line obscured field, and keeps it out of autocomplete when asked', () => {
    const controller = new TextEditingController('secret');
    const { container } = wrap(
      <>
        <CustomTextField controller={controller} hintText="hidden" maxLines={1} obscureText />
        <CustomTextField controller={controller} hintText="shown" maxLines={1} enableSuggestions={false} />
        <CustomTextField controller={controller} hintText="area" obscureText />
      </>,
    );
    // Taken in document order rather than by role, because a password input has no `textbox` role
    // and `getByRole` would miss it. If a field were missing, its optional chains would give
    // `undefined` and the comparisons would fail.
    const [hidden, shown, area] = [...container.querySelectorAll('input, textarea')];
    // `null` means the attribute is absent: obscuring the text does not by itself set
    // `autocomplete`. The next field sets it to `off` through `enableSuggestions={false}`.
    expect([hidden?.getAttribute('type'), hidden?.getAttribute('autocomplete')]).toEqual(['password', null]);
    expect([shown?.getAttribute('type'), shown?.getAttribute('autocomplete')]).toEqual(['text', 'off']);
    expect(shown?.getAttribute('spellcheck')).toBe('false');
    // A text area cannot hide its text, so it is never asked to.
    expect(area?.tagName).toBe('TEXTAREA');
  });

  // Both fields are multi-line, so the outcome rests on the action key and Shift, the rule kept in
  // `isSubmitKey`. The first field's 'done' is merely its hint; it is given no `textInputAction`.
  it('submits a multi-line field on Enter unless its action key inserts a line break', () => {
    const done = vi.fn();
    const newline = vi.fn();
    const controller = new TextEditingController('hi');
    wrap(
      <>
        <CustomTextField controller={controller} hintText="done" onSubmitted={done} />
        <CustomTextField
          controller={controller}
          hintText="newline"
          textInputAction="newline"
          onSubmitted={newline}
        />
      </>,
    );
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'done' }), { key: 'Enter' });
    // Shift+Enter is a line break even where plain Enter submits, so this press must add no call.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'done' }), { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'newline' }), { key: 'Enter' });
    // Comparing the whole list of calls checks the count too: two presses, one submit.
    expect(done.mock.calls).toEqual([['hi']]);
    expect(newline).not.toHaveBeenCalled();
  });

  it('draws the border only with showBorder, in the given width and colour', () => {
    wrap(
      <>
        <CustomTextField
          controller={new TextEditingController()}
          hintText="bordered"
          showBorder
          borderWidth={0.5}
        />
        <CustomTextField controller={new TextEditingController()} hintText="bare" borderWidth={2} />
      </>,
    );
    const bordered = screen.getByRole('textbox', { name: 'bordered' }).parentElement!;
    // The number becomes a pixel length in a custom property on the box. No colour is given, so
    // the next check sees the default, `lines`.
    expect(bordered.style.getPropertyValue('--fieldBorderWidth')).toBe('0.5px');
    expect(bordered.style.getPropertyValue('--fieldBorder')).toBe('var(--lines)');
    // `bare` passes a width of 2 without `showBorder`; the width must not reach the style by
    // itself.
    const bare = screen.getByRole('textbox', { name: 'bare' }).parentElement!;
    expect(bare.style.getPropertyValue('--fieldBorderWidth')).toBe('');
  });
});
