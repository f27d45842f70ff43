import { describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../../src/platform/key-value-store';
import {
  FEEDBACK_OUTBOX_KEY,
  FeedbackOutbox,
  type WaitingFeedback,
} from '../../src/services/feedback-outbox';
import { FeedbackException } from '../../src/services/feedback-service';
import { FaultyBackend } from './store-fixture';

const OFFLINE = () => new FeedbackException('网络请求失败，请稍后重试', { retryable: true });
const REFUSED = () => new FeedbackException('提交失败: 400');

/**
 * An outbox over a memory store with a server that answers as told: each send takes the next
 * outcome (an exception to throw, or nothing for a stored row), then succeeds. Network and
 * foreground are events the test fires.
 */
function outboxOver(backend = new FaultyBackend(), outcomes: (FeedbackException | null)[] = []) {
  const sent: WaitingFeedback[] = [];
  const rows = new Map<string, WaitingFeedback>();
  const online = new Set<() => void>();
  const foreground = new Set<() => void>();
  let n = 0;
  const outbox = new FeedbackOutbox({
    store: new KeyValueStore(backend),
    send: async (feedback) => {
      sent.push(feedback);
      const outcome = outcomes.shift();
      if (outcome) throw outcome;
      // The server keeps one row per key, as the real one does.
      rows.set(feedback.key, feedback);
    },
    network: { onOnline: (l) => (online.add(l), { cancel: () => online.delete(l) }) },
    foreground: { onReturn: (l) => (foreground.add(l), { cancel: () => foreground.delete(l) }) },
    newKey: () => `key-${++n}`,
  });
  const fire = (listeners: Set<() => void>) => [...listeners].forEach((l) => l());
  return {
    outbox,
    backend,
    sent,
    rows,
    outcomes,
    goOnline: () => fire(online),
    comeBack: () => fire(foreground),
  };
}

describe('feedback outbox', () => {
  it('keeps feedback whose send failed, and a retry goes with the same key', async () => {
    const { outbox, sent, rows } = outboxOver(undefined, [OFFLINE()]);
    await expect(outbox.submit(' 138 ', ' 水印偏了 ')).rejects.toMatchObject({ retryable: true });
    expect(outbox.pending).toBe(1);
    expect(outbox.keyOf('138', '水印偏了')).toBe('key-1');

    await outbox.submit('138', '水印偏了');
    expect(sent.map((s) => s.key)).toEqual(['key-1', 'key-1']);
    expect([...rows.values()]).toEqual([{ contact: '138', content: '水印偏了', key: 'key-1' }]);
    expect(outbox.pending).toBe(0);
  });

  it('survives a restart: the kept feedback goes at start under its key, once', async () => {
    const first = outboxOver(undefined, [OFFLINE()]);
    await expect(first.outbox.submit('138', '预览打不开')).rejects.toThrow();

    const second = outboxOver(first.backend);
    const stop = second.outbox.start();
    await second.outbox.flush();
    stop();
    expect(second.sent).toEqual([{ contact: '138', content: '预览打不开', key: 'key-1' }]);
    expect(second.backend.stored(FEEDBACK_OUTBOX_KEY)).toBeUndefined();
  });

  it('changed texts get a new key and take the place of what the form left waiting', async () => {
    const { outbox, sent } = outboxOver(undefined, [OFFLINE(), OFFLINE()]);
    await expect(outbox.submit('138', '初稿')).rejects.toThrow();
    const first = outbox.keyOf('138', '初稿');
    await expect(outbox.submit('138', '改过的', first)).rejects.toThrow();
    expect(sent.map((s) => s.key)).toEqual(['key-1', 'key-2']);
    expect(outbox.keyOf('138', '初稿')).toBeNull();
    expect(outbox.keyOf('138', '改过的')).toBe('key-2');
    expect(outbox.pending).toBe(1);
  });

  it('a flush stops at the first send that does not reach the server, keeping the order', async () => {
    const { outbox, sent, rows, outcomes } = outboxOver(undefined, [
      OFFLINE(),
      OFFLINE(),
      OFFLINE(),
    ]);
    for (const text of ['一', '二', '三']) await expect(outbox.submit('c', text)).rejects.toThrow();
    sent.length = 0;
    outcomes.push(OFFLINE());
    await outbox.flush();
    expect(sent.map((s) => s.content)).toEqual(['一']);
    expect(outbox.pending).toBe(3);
    expect(rows.size).toBe(0);

    await outbox.flush();
    expect(sent.map((s) => s.content)).toEqual(['一', '一', '二', '三']);
    expect(outbox.pending).toBe(0);
  });

  it('a refused send leaves the list; the rest still goes', async () => {
    const backend = new FaultyBackend();
    const seeded = outboxOver(backend, [OFFLINE(), OFFLINE()]);
    await expect(seeded.outbox.submit('c', '坏的')).rejects.toThrow();
    await expect(seeded.outbox.submit('c', '好的')).rejects.toThrow();

    const later = outboxOver(backend, [REFUSED()]);
    await later.outbox.flush();
    expect(later.sent.map((s) => s.content)).toEqual(['坏的', '好的']);
    expect([...later.rows.values()].map((r) => r.content)).toEqual(['好的']);
    expect(later.outbox.pending).toBe(0);
    await expect(outboxOver(backend, [REFUSED()]).outbox.submit('c', 'x')).rejects.toMatchObject({
      retryable: false,
    });
    expect(backend.stored(FEEDBACK_OUTBOX_KEY)).toBeUndefined();
  });

  it('sends on the network coming back and on a return to the foreground, never twice', async () => {
    const backend = new FaultyBackend();
    const seeded = outboxOver(backend, [OFFLINE()]);
    await expect(seeded.outbox.submit('c', '离线写的')).rejects.toThrow();

    const app = outboxOver(backend, [OFFLINE()]);
    const stop = app.outbox.start();
    // The run at start still finds the server out of reach.
    await vi.waitFor(() => {
      expect(app.sent).toHaveLength(1);
      expect(app.outbox.pending).toBe(1);
    });
    // Both at once: the second run finds nothing left.
    app.goOnline();
    app.comeBack();
    await vi.waitFor(() => expect(app.outbox.pending).toBe(0));
    await app.outbox.flush();
    expect(app.sent.map((s) => s.key)).toEqual(['key-1', 'key-1']);
    expect(app.rows.size).toBe(1);
    stop();
  });

  it('texts a background run delivered are not sent again by the form', async () => {
    const { outbox, sent } = outboxOver(undefined, [OFFLINE()]);
    await expect(outbox.submit('c', '后台发出')).rejects.toThrow();
    await outbox.flush();
    expect(outbox.status('c', '后台发出')).toBe('deliveredLater');
    await outbox.submit('c', '后台发出');
    expect(sent).toHaveLength(2);
    expect(outbox.status('c', '后台发出')).toBeNull();
  });

  it('keeps an unreadable stored list aside and still sends the entries it can read', async () => {
    const backend = new FaultyBackend();
    const good = JSON.stringify({ contact: 'c', content: '能读的', key: 'k-old' });
    backend.seed({
      [FEEDBACK_OUTBOX_KEY]: { kind: 'textList', value: ['{not json', good, '{"contact":1}'] },
    });
    const { outbox, sent } = outboxOver(backend);
    await outbox.flush();
    expect(sent.map((s) => s.key)).toEqual(['k-old']);
    expect(backend.stored(`${FEEDBACK_OUTBOX_KEY}.unreadable`)?.value).toContain('{not json');

    backend.seed({ [FEEDBACK_OUTBOX_KEY]: { kind: 'text', value: 'hostile' } });
    const again = outboxOver(backend);
    await again.outbox.submit('c', '新的');
    expect(again.sent.map((s) => s.content)).toEqual(['新的']);
    expect(backend.stored(`${FEEDBACK_OUTBOX_KEY}.unreadable.2`)).toEqual({
      kind: 'text',
      value: 'hostile',
    });
  });

  it('refuses texts out of bounds without keeping or sending them', async () => {
    const { outbox, sent, backend } = outboxOver();
    await expect(outbox.submit(' ', 'x')).rejects.toEqual(
      new FeedbackException('联系方式不能为空'),
    );
    expect(sent).toEqual([]);
    expect(backend.stored(FEEDBACK_OUTBOX_KEY)).toBeUndefined();
  });
});
