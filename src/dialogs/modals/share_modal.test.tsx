// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vantrelLightTheme } from '../../design_scheme/themes';
import { LocaleProvider } from '../../l10n/app_localizations';
import { Event } from '../../model/event';
import { type Clipboard, setClipboard } from '../../platform/clipboard';
import { MemoryShareSheet, setShareSheet } from '../../platform/share';
import { LumoraTheme } from '../../theme/lumora_theme';
import { KeyUtils } from '../../utils/key_utils';
import { OverlayHostView } from '../overlays/overlay_host_view';
import { noteWebAddress, ShareModal } from './share_modal';

const setting = vi.hoisted(() => ({ base: null as string | null }));
vi.mock('../../constants/config', async (original) => ({
  ...(await original<typeof import('../../constants/config')>()),
  get noteWebUrl() {
    return setting.base;
  },
}));

// A host of its own for each test, without browser history.
const overlay = vi.hoisted(() => ({ host: null as unknown }));
vi.mock('../overlays/overlay_host', async (original) => {
  const module = await original<typeof import('../overlays/overlay_host')>();
  return { ...module, overlayHost: () => overlay.host };
});

beforeEach(async () => {
  const { OverlayHost } = await import('../overlays/overlay_host');
  overlay.host = new OverlayHost(null);
});
afterEach(cleanup);

const note = Event.from('hi', 1, '3'.repeat(64), []);
const noteText = KeyUtils.hexToNpub(note.id, { prefix: 'note' })!;

class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  async writeText(text: string): Promise<boolean> {
    this.texts.push(text);
    return true;
  }
  async readText(): Promise<string | null> {
    return null;
  }
}

/** Opens the dialog; `closed` settles with its result. */
async function openShare(): Promise<{ closed: Promise<boolean | null> }> {
  render(
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={vantrelLightTheme}>
        <OverlayHostView />
      </LumoraTheme>
    </LocaleProvider>,
  );
  let result: Promise<boolean | null> = Promise.resolve(null);
  await act(async () => {
    result = ShareModal.show(note);
  });
  return { closed: result };
}

const tile = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('noteWebAddress', () => {
  it.each([
    ['https://notes.example/n/', note.id, `https://notes.example/n/${noteText}`],
    [null, note.id, null],
    ['https://notes.example/n/', 'not an id', null],
  ])('base %s and id %s give %s', (base, id, address) => {
    expect(noteWebAddress(id, base)).toBe(address);
  });
});

describe('ShareModal', () => {
  it('offers "Copy post URL" only with a configured site', async () => {
    setting.base = null;
    const { closed } = await openShare();
    expect(tile('Copy post URL').disabled).toBe(true);
    expect(tile('Copy post ID').disabled).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await expect(closed).resolves.toBe(false);
    cleanup();
    const { OverlayHost } = await import('../overlays/overlay_host');
    overlay.host = new OverlayHost(null);

    setting.base = 'https://notes.example/n/';
    const clipboard = new RecordingClipboard();
    setClipboard(clipboard);
    const { closed: copied } = await openShare();
    expect(tile('Copy post URL').disabled).toBe(false);
    await act(async () => fireEvent.click(tile('Copy post URL')));
    await expect(copied).resolves.toBeNull();
    await vi.waitFor(() => expect(clipboard.texts).toEqual([`https://notes.example/n/${noteText}`]));
  });

  it.each([
    ['shares through the system sheet', 'shared' as const, []],
    ['copies where there is no share sheet', 'unavailable' as const, [noteText]],
  ])('%s', async (_case, outcome, copies) => {
    const sheet = new MemoryShareSheet(outcome);
    setShareSheet(sheet);
    const clipboard = new RecordingClipboard();
    setClipboard(clipboard);
    const { closed } = await openShare();
    await act(async () => fireEvent.click(tile('Share via')));
    await expect(closed).resolves.toBeNull();
    await vi.waitFor(() => expect(sheet.shared).toEqual([noteText]));
    await vi.waitFor(() => expect(clipboard.texts).toEqual(copies));
  });

  it('shows the Android share icon only in an Android shell', async () => {
    setShareSheet(new MemoryShareSheet('shared', true));
    await openShare();
    expect(tile('Share via').querySelector('svg')?.getAttribute('class')).toContain('share-2');
    cleanup();
    const { OverlayHost } = await import('../overlays/overlay_host');
    overlay.host = new OverlayHost(null);
    setShareSheet(new MemoryShareSheet('shared', false));
    await openShare();
    expect(tile('Share via').querySelector('svg')?.getAttribute('class')).not.toContain('share-2');
  });
});
