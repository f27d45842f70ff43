import { describe, expect, it, vi } from 'vitest';
import { OverlayController } from '../../src/app/overlays';
import { offerUpdates } from '../../src/app/update-prompt';
import type { AppUpdates } from '../../src/platform/service-worker';

/** A waiting build announced by hand, and a wait that ends when the test says so. */
function setUp() {
  const overlays = new OverlayController();
  let announce = () => {};
  const updates: AppUpdates = {
    onUpdateWaiting: (callback) => (announce = callback),
    applyUpdate: vi.fn(),
    checkForUpdate: async () => {},
  };
  const waits: (() => void)[] = [];
  const wait = () => new Promise<void>((resolve) => waits.push(resolve));
  offerUpdates(updates, overlays, wait);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { overlays, updates, waits, announce: () => announce(), settle };
}

describe('the offer of a new build', () => {
  it('waits out the busy screen, however many looks it takes, then offers; "更新" applies', async () => {
    const { overlays, updates, waits, announce, settle } = setUp();
    const release = overlays.holdBusy();
    announce();
    for (let look = 0; look < 3; look++) {
      await settle();
      expect(overlays.getSnapshot().alerts).toEqual([]);
      expect(waits).toHaveLength(look + 1);
      waits[look]();
    }
    release();
    await settle();
    expect(waits).toHaveLength(3);
    const [alert] = overlays.getSnapshot().alerts;
    expect(alert.options.header).toBe('发现新版本');
    overlays.alertDismissed(alert.id, true);
    await settle();
    expect(updates.applyUpdate).toHaveBeenCalledTimes(1);
  });

  it('offers at once on an idle screen; "稍后" leaves the build waiting', async () => {
    const { overlays, updates, waits, announce, settle } = setUp();
    announce();
    await settle();
    expect(waits).toEqual([]);
    const [alert] = overlays.getSnapshot().alerts;
    overlays.alertDismissed(alert.id, false);
    await settle();
    expect(updates.applyUpdate).not.toHaveBeenCalled();
  });
});
