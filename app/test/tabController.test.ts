/*
 * Checks what listeners of TabController see when the index moves by a tap (animateTo) or by a
 * swipe (settleAt). A tap notifies twice, at its start and once the animation time is over; in
 * between, swipes don't count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TAB_ANIMATION_MS, TabController } from '../src/toolkit/tabController';

// Keeps a fake clock from leaking into the next test.
afterEach(() => vi.useRealTimers());

describe('TabController', () => {
  it('reports a change under way while a tap animates, and settles after it', () => {
    vi.useFakeTimers();
    const tabs = new TabController();
    const seen: [number, boolean][] = [];
    tabs.addListener(() => seen.push([tabs.index, tabs.indexIsChanging]));
    tabs.animateTo(2);
    vi.advanceTimersByTime(TAB_ANIMATION_MS);
    expect(seen).toEqual([
      [2, true],
      [2, false],
    ]);
  });

  it('lands a swipe without a change under way', () => {
    const tabs = new TabController();
    const seen: boolean[] = [];
    tabs.addListener(() => seen.push(tabs.indexIsChanging));
    // A swipe has no animation to wait for, so one call gives one notification with the flag
    // already false.
    tabs.settleAt(1);
    expect([tabs.index, seen]).toEqual([1, [false]]);
  });

  it('ignores where the pages scroll to while a tap animates', () => {
    vi.useFakeTimers();
    const tabs = new TabController();
    tabs.animateTo(2);
    tabs.settleAt(1);
    expect(tabs.index).toBe(2);
  });

  it('after a dispose in the middle of a tap, lands a swipe again', () => {
    vi.useFakeTimers();
    const tabs = new TabController();
    tabs.animateTo(2);
    tabs.dispose();
    // Had dispose left the change under way, this swipe would be ignored as in the test above and
    // the index would stay 2.
    tabs.settleAt(1);
    expect([tabs.index, tabs.indexIsChanging]).toEqual([1, false]);
  });
});
