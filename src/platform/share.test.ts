/*
 * Swaps the global `navigator` for a small object in each case and compares the outcome word the
 * sheet's promise resolves to. No real share dialog is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './share';

afterEach(() => {
  // Puts the real `navigator` back, so one case's stub cannot reach the next.
  vi.unstubAllGlobals();
});

/**
 * Only the error's name varies between the rejections made here; the message is filler.
 */
const domError = (name: string) => new DOMException('x', name);

describe('WebShareSheet', () => {
  it('hands the text to the browser and keeps the other platforms icon', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share });
    const sheet = new WebShareSheet();
    await expect(sheet.shareText('note1abc')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'note1abc' });
    expect(sheet.androidIcon).toBe(false);
  });

  // Each row holds the case name, the expected outcome and the `navigator` stub; the first two
  // fill the title's placeholders in order.
  it.each([
    ['no share at all', 'unavailable', {}],
    ['a text it cannot share', 'unavailable', { share: vi.fn(), canShare: () => false }],
    ['the user closing the sheet', 'cancelled', { share: () => Promise.reject(domError('AbortError')) }],
    ['a refusal', 'unavailable', { share: () => Promise.reject(domError('NotAllowedError')) }],
    ['any other error', 'failed', { share: () => Promise.reject(new TypeError('x')) }],
  ])('answers %s with %s', async (_case, outcome, nav) => {
    vi.stubGlobal('navigator', nav);
    await expect(new WebShareSheet().shareText('note1abc')).resolves.toBe(outcome);
  });
});
