import { describe, expect, it } from 'vitest';
import { canRedo, canUndo, record, redo, startHistory, undo } from '../../src/editor/edit-history';

describe('edit history', () => {
  it('undoes and redoes in order, and a new step drops what was undone', () => {
    let h = startHistory('a');
    h = record(h, 'b');
    h = record(h, 'c');
    h = undo(h);
    expect(h.present).toBe('b');
    h = undo(h);
    expect([h.present, canUndo(h), canRedo(h)]).toEqual(['a', false, true]);
    expect(undo(h)).toBe(h);
    h = redo(h);
    expect(h.present).toBe('b');
    h = record(h, 'd');
    expect([h.present, canRedo(h)]).toEqual(['d', false]);
    expect(redo(h)).toBe(h);
    expect(undo(h).present).toBe('b');
  });

  it('adds no step for an unchanged state', () => {
    const h = record(startHistory('a'), 'b');
    expect(record(h, 'b')).toBe(h);
  });

  it('keeps the newest 1000 steps', () => {
    let h = startHistory(0);
    for (let i = 1; i <= 1200; i++) h = record(h, i);
    expect(h.past).toHaveLength(1000);
    let undone = 0;
    while (canUndo(h)) {
      h = undo(h);
      undone++;
    }
    expect([undone, h.present]).toEqual([1000, 200]);
  });
});
