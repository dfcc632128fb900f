/*
 * Checks that a kit page can run components on the app services. The key shown by the probe must
 * match the one Keychain derives from APP_KEY, and a note published from the fixture must be found
 * on the relay.
 */
import { describe, expect, it } from 'vitest';
import { storedOn } from '../test/other_device';
import { APP_KEY, withApp } from './support/fixtures';
import { mountWithServices, openKitWithServices } from './support/kit_services';

const fixture = '/e2e/fixtures/kit_services.tsx';

describe('the kit page with the app services', () => {
  const app = withApp();

  it('signs the stored key in and reaches the relay harness', async () => {
    const page = await openKitWithServices(app);
    await mountWithServices(page, { module: fixture, component: 'SignedInProbe' });
    const expected = await page.evaluate(async (key) => {
      const { Keychain } = await window.importModule('/src/utils/keychain.ts');
      return new Keychain(key).public;
    }, APP_KEY);
    await expect.poll(() => page.getByTestId('public-key').textContent()).toBe(expected);

    const published = await page.evaluate(
      async (path) => (await window.importModule(path)).publishNote('hi'),
      fixture,
    );
    // Publishing returns the note's id, and the relay is asked for it until exactly one event is
    // stored.
    await expect.poll(async () => (await storedOn(app.relay.url, { ids: [published] })).length).toBe(1);
  });
});
