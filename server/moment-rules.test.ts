import { describe, expect, it } from 'vitest';
import { isMutual, seesMoment, shownTo, type Keeps } from './moment-rules.ts';

const ME = 1;
// 2 and I keep each other; I keep 3 but 3 does not keep me; 4 keeps me but I do not keep 4; 5 is a stranger.
const keeps: Keeps = { keptByViewer: new Set([2, 3]), keepsViewer: new Set([2, 4]) };

describe('who is mutual', () => {
  it.each([
    ['oneself', ME, true],
    ['someone each keeps', 2, true],
    ['someone only I keep', 3, false],
    ['someone who only keeps me', 4, false],
    ['a stranger', 5, false],
  ])('%s', (_case, userId, mutual) => {
    expect(isMutual(keeps, ME, userId)).toBe(mutual);
    expect(seesMoment(keeps, ME, userId)).toBe(mutual);
  });

  it('sees nobody but oneself with no contacts at all', () => {
    const alone: Keeps = { keptByViewer: new Set(), keepsViewer: new Set() };
    expect([ME, 2, 3].map((id) => seesMoment(alone, ME, id))).toEqual([true, false, false]);
  });
});

describe('likes and comments shown to a viewer', () => {
  it('keeps the viewer’s own and their mutual contacts’, in order, and leaves the rest out', () => {
    const comments = [
      { id: 10, user_id: 4, body: 'keeps me' },
      { id: 11, user_id: 2, body: 'mutual' },
      { id: 12, user_id: ME, body: 'mine' },
      { id: 13, user_id: 3, body: 'only I keep' },
      { id: 14, user_id: 5, body: 'stranger' },
      { id: 15, user_id: 2, body: 'mutual again' },
    ];
    expect(shownTo(comments, keeps, ME).map((c) => c.id)).toEqual([11, 12, 15]);
  });

  it('shows two mutual friends of the author none of each other’s comments unless they are mutual too', () => {
    // The author (7) keeps both 8 and 9 and they keep the author, but 8 and 9 do not know each other.
    const likes = [{ user_id: 7 }, { user_id: 8 }, { user_id: 9 }];
    const keepsOf8: Keeps = { keptByViewer: new Set([7]), keepsViewer: new Set([7]) };
    expect(shownTo(likes, keepsOf8, 8)).toEqual([{ user_id: 7 }, { user_id: 8 }]);
  });

  it('leaves nothing out of nothing', () => {
    expect(shownTo([], keeps, ME)).toEqual([]);
  });
});
