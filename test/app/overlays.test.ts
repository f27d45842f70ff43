import { describe, expect, it, vi } from 'vitest';
import { OverlayController } from '../../src/app/overlays';

/** Opens one entry and gives its id, as the host reads it off the snapshot. */
function lastId(controller: OverlayController): number {
  return controller.getSnapshot().entries.at(-1)!.id;
}

describe('overlay controller', () => {
  it('settles with the result only once the modal is gone, and ignores a second close', async () => {
    const c = new OverlayController();
    const result = c.showSheet<string>(() => null);
    const id = lastId(c);
    c.close(id, 'first');
    c.close(id, 'second');
    expect(c.getSnapshot().entries[0].closing).toBe(true);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    c.dismissed(id);
    expect(await result).toBe('first');
    expect(c.getSnapshot().entries).toEqual([]);
  });

  it('a modal dismissed from outside (backdrop, swipe) settles with no result', async () => {
    const c = new OverlayController();
    const result = c.showDialog<string>(() => null);
    c.dismissed(lastId(c));
    expect(await result).toBeUndefined();
  });

  it.each([
    ['a page with its own back runs it', 'page', true, 0, 1],
    ['a page without one closes', 'page', undefined, 1, 0],
    ['a sheet closes', 'sheet', true, 1, 0],
    ['a sheet that may not be left stays', 'sheet', false, 0, 0],
  ] as const)('back on the top entry: %s', (_, kind, option, closed, backs) => {
    const c = new OverlayController();
    const onBack = vi.fn();
    c.showSheet(() => null);
    if (kind === 'page') c.pushPage(() => null, option ? { onBack } : {});
    else c.showSheet(() => null, { backdropDismiss: option });
    c.back();
    const [under, top] = c.getSnapshot().entries;
    expect(under.closing).toBe(false);
    expect(top.closing ? 1 : 0).toBe(closed);
    expect(onBack).toHaveBeenCalledTimes(backs);
  });

  it.each([
    ['with a cancel button is cancelled', [{ text: '取消', role: 'cancel', value: false }], true],
    ['closed by a tap beside it is cancelled', [], true],
    ['that asks for a choice stays', [{ text: '好', value: true }], false],
  ] as const)('back on an alert over a sheet: one %s', (_, buttons, cancelled) => {
    const c = new OverlayController();
    c.showSheet(() => null);
    void c.showAlert({ buttons, backdropDismiss: buttons.length === 0 });
    c.back();
    expect(c.getSnapshot().alerts[0].cancelling === true).toBe(cancelled);
    // The sheet under it is left alone either way.
    expect(c.getSnapshot().entries[0].closing).toBe(false);
  });

  it('a message leaves with the screen that raised it, and stays over its sheets', async () => {
    const c = new OverlayController();
    const text = () => c.getSnapshot().toast?.text ?? null;
    c.showToast('正在合成连拍图片...');
    await Promise.resolve();
    c.showSheet(() => null);
    expect(text()).toBe('正在合成连拍图片...');
    c.pushPage(() => null);
    expect(text()).toBeNull();

    const preview = lastId(c);
    c.showToast('图片已保存到相册');
    await Promise.resolve();
    c.close(preview);
    expect(text()).toBeNull();
  });

  it('a message a page gives as it closes is for the screen it returns to', async () => {
    const c = new OverlayController();
    c.pushPage(() => null);
    const note = lastId(c);
    c.showToast('备注已应用');
    c.close(note);
    await Promise.resolve();
    c.dismissed(note);
    expect(c.getSnapshot().toast?.text).toBe('备注已应用');
    c.pushPage(() => null);
    expect(c.getSnapshot().toast).toBeNull();
  });

  it('keeps one toast, a new one replacing the old', () => {
    const c = new OverlayController();
    c.showToast('一');
    const first = c.getSnapshot().toast!.id;
    c.showToast('二');
    expect(c.getSnapshot().toast?.text).toBe('二');
    c.toastDismissed(first);
    expect(c.getSnapshot().toast?.text).toBe('二');
  });

  it('is busy while anything is open or held, until released', async () => {
    const c = new OverlayController();
    const release = c.holdBusy();
    expect(c.isBusy).toBe(true);
    release();
    release();
    expect(c.isBusy).toBe(false);
    const answer = c.showAlert({ buttons: [{ text: '好', value: 1 }] });
    expect(c.isBusy).toBe(true);
    c.alertDismissed(c.getSnapshot().alerts[0].id, 1);
    expect(await answer).toBe(1);
    expect(c.isBusy).toBe(false);
  });
});
