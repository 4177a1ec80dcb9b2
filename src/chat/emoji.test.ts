/*
 * Checks the all-emoji test, the hand-written cluster split and the emoji tables. The split is
 * compared with the platform's own segmenter, and the tables are run through `emojiOnly`, so a
 * table entry that it does not count as one emoji fails here.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI, QUICK_REACTIONS, emojiClustersFallback, emojiOnly } from './emoji.ts';

const ZWJ = '\u200d';
/**
 * Four emoji of two code units each and three joiners: 11 code units, but one cluster.
 */
const family = ['👨', '👩', '👧', '👦'].join(ZWJ);

describe('emojiOnly', () => {
  // Digits, "#", a lone indicator, a lone skin tone and a lone joiner pass the character pattern
  // and are refused only as clusters. The three families are 35 code units with their blanks, so
  // length alone refuses them, though they are just three emoji.
  it.each<[string, string | null | undefined, number]>([
    ['nothing', '', 0],
    ['no text', null, 0],
    ['one emoji', '😀', 1],
    ['three with blanks and a line break', ' 😀 🎉\n🔥 ', 3],
    ['four', '😀😀😀😀', 0],
    ['a skin tone', '👍🏽', 1],
    ['two skin tones', '👍🏽👋🏿', 2],
    ['a family joined by joiners', family, 1],
    ['a joined heart with its selector', '❤️‍🔥', 1],
    ['a rainbow flag', '🏳️‍🌈', 1],
    ['a pair of regional indicators', '🇵🇰', 1],
    ['two flags', '🇵🇰🇩🇪', 2],
    ['a keycap', '5️⃣', 1],
    ['a keycap without selector', '#⃣', 1],
    ['a word and an emoji', 'hi 😀', 0],
    ['a digit', '5', 0],
    ['two digits', '42', 0],
    ['a hash sign', '#', 0],
    ['an emoji and a digit', '😀5', 0],
    ['a lone regional indicator', '🇵', 0],
    ['a lone skin tone', '🏽', 0],
    ['a lone joiner', ZWJ, 0],
    ['longer than 24 code units', family + ' ' + family + ' ' + family, 0],
    ['a letter with an emoji selector', 'a\ufe0f', 0],
  ])('%s', (_case, text, count) => {
    expect(emojiOnly(text)).toBe(count);
  });
});

describe('the cluster split for engines without a segmenter', () => {
  // The odd fifth indicator must stand alone after two full pairs, and the tag characters of the
  // last flag must not swallow the emoji after it.
  const samples = ['😀🎉', '👍🏽👋🏿', family + '😀', '❤️‍🔥❤️', '🇵🇰🇩🇪🇫', '5️⃣#⃣', '🏳️‍🌈🏴', '🏴󠁧󠁢󠁳󠁣󠁴󠁿😀'];
  const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

  it.each(samples)('splits %s as the platform does', (text) => {
    expect(emojiClustersFallback(text)).toEqual(Array.from(segmenter.segment(text), (s) => s.segment));
  });
});

describe('emoji tables', () => {
  it('has the six categories with their sizes and first entries', () => {
    expect(EMOJI.map((c) => [c.name, c.emoji.length, c.emoji[0]])).toEqual([
      ['Smileys', 96, '😀'],
      ['Gestures', 41, '👍'],
      ['Hearts', 34, '❤️'],
      ['Nature', 46, '🐶'],
      ['Food', 45, '🍏'],
      ['Things', 43, '⚽'],
    ]);
  });

  it('holds only single emoji, each once', () => {
    const all = EMOJI.flatMap((c) => c.emoji);
    // Comparing the filtered list with an empty one makes a failure name the wrong entries.
    expect(all.filter((e) => emojiOnly(e) !== 1)).toEqual([]);
    // The set spans all categories, so an emoji repeated in two of them fails too.
    expect(new Set(all).size).toBe(all.length);
  });

  it('lists the quick reactions in order, with the selector on the heart', () => {
    // Written as escapes because a heart without U+FE0F can look the same but is a different
    // string.
    expect(QUICK_REACTIONS).toEqual(['👍', '\u2764\ufe0f', '😂', '😮', '😢', '🙏', '🔥', '🎉']);
  });
});
