/*
 * Checks the rules that the story composer and viewer share, each as a plain function of its
 * arguments. The first part steps through groups of stories, where a position is a user's id and
 * an index within that user's stories, and null means that the viewer closes. The second fixes
 * which backgrounds may be drawn, and the third covers what can be posted and what a reply quotes.
 */
import { describe, expect, it } from 'vitest';
import type { StoryGroup } from '../../store/types.ts';
import {
  audienceOf,
  backgroundOf,
  BACKGROUNDS,
  barStates,
  canPostStory,
  nextPosition,
  previousPosition,
  replyMeta,
  storyKindOf,
  viewerGroups,
} from './rules.ts';

/**
 * Ids are made of the user's id and the index: group(3, 3) holds stories 30, 31 and 32.
 */
const group = (userId: number, count: number): StoryGroup => ({
  user: { id: userId },
  items: Array.from({ length: count }, (_, i) => ({ id: userId * 10 + i, kind: 'text', created_at: i })),
});
// Three people: Ann with two stories, Bo with one, Cy with three.
const groups = [group(1, 2), group(2, 1), group(3, 3)];

describe('stepping through the groups', () => {
  it.each([
    ['the next story of the same user', { userId: 1, index: 0 }, { userId: 1, index: 1 }],
    ['from a user’s last story to the next user’s first', { userId: 1, index: 1 }, { userId: 2, index: 0 }],
    ['across a one-story group', { userId: 2, index: 0 }, { userId: 3, index: 0 }],
    ['after the last story of the last group: close', { userId: 3, index: 2 }, null],
    ['from a group no longer listed: close', { userId: 9, index: 0 }, null],
  ])('next: %s', (_case, from, to) => {
    // The group is found by its user's id, not by its place in the list, so a user who has dropped
    // out, like 9 here, leads to null instead of to a neighbour.
    expect(nextPosition(groups, from)).toEqual(to);
  });

  it.each([
    ['the previous story of the same user', { userId: 3, index: 2 }, { userId: 3, index: 1 }],
    ['back into the previous user, at their last story', { userId: 3, index: 0 }, { userId: 2, index: 0 }],
    ['back into a longer group starts at its last story', { userId: 2, index: 0 }, { userId: 1, index: 1 }],
    ['before the first story of the first group: close', { userId: 1, index: 0 }, null],
  ])('previous: %s', (_case, from, to) => {
    expect(previousPosition(groups, from)).toEqual(to);
  });

  it('skips groups that have no stories left', () => {
    // Bo's group is empty, so stopping there would give a position without a story: index 0 going
    // forward, and -1 as the "last" one going back. Both directions must pass on to the next group
    // that has stories.
    const withEmpty = [group(1, 1), group(2, 0), group(3, 1)];
    expect(nextPosition(withEmpty, { userId: 1, index: 0 })).toEqual({ userId: 3, index: 0 });
    expect(previousPosition(withEmpty, { userId: 3, index: 0 })).toEqual({ userId: 1, index: 0 });
  });

  it('leaves muted authors out, except the one the viewer was opened on', () => {
    // 2 and 3 are both muted, but the viewer was opened on 3, so only 2 is left out.
    const shown = viewerGroups(groups, new Set([2, 3]), 3).map((g) => g.user.id);
    expect(shown).toEqual([1, 3]);
  });

  it.each([
    [false, ['done', 'running', 'empty']],
    [true, ['done', 'stopped', 'empty']],
  ])('bars with the second of three shown, paused %s', (paused, states) => {
    // Index 1 of 3: the bar before it is done, those after it are empty, and only the current one
    // depends on the pause.
    expect(barStates(3, 1, paused)).toEqual(states);
  });
});

describe('the background a story draws', () => {
  // Only an exact match with a known background is drawn; nothing is trimmed, changed in case or
  // turned into text first. The viewer puts the result into a style, where a url() would make the
  // browser fetch an address picked by the story's author.
  it.each<[string, unknown, string]>([
    ['each known background as it is', BACKGROUNDS[3], BACKGROUNDS[3]],
    ['the last known one', BACKGROUNDS[4], BACKGROUNDS[4]],
    ['no background', undefined, BACKGROUNDS[0]],
    ['an empty text', '', BACKGROUNDS[0]],
    ['a tracking address', 'url(https://tracker.example/pixel?who=me)', BACKGROUNDS[0]],
    ['a known one with an address after it', `${BACKGROUNDS[1]},url(https://t.example/x)`, BACKGROUNDS[0]],
    ['a known one with a rule after it', `${BACKGROUNDS[2]};position:fixed`, BACKGROUNDS[0]],
    ['an image set', 'image-set("https://t.example/a.png" 1x)', BACKGROUNDS[0]],
    ['a colour of its own', 'red', BACKGROUNDS[0]],
    ['a known one in other letters', BACKGROUNDS[1].toUpperCase(), BACKGROUNDS[0]],
    ['a known one with spaces', ` ${BACKGROUNDS[1]}`, BACKGROUNDS[0]],
    ['a number', 3, BACKGROUNDS[0]],
    ['an object that prints as a known one', { toString: () => BACKGROUNDS[1] }, BACKGROUNDS[0]],
  ])('%s', (_case, bg, drawn) => {
    expect(backgroundOf(bg)).toBe(drawn);
  });
});

describe('posting', () => {
  it.each([
    ['contacts', 'contacts'],
    ['close', 'close'],
    ['everyone', 'everyone'],
    ['an unknown audience falls back to contacts', 'contacts'],
    [undefined, 'contacts'],
  ])('the audience %s is sent as %s', (choice, sent) => {
    expect(audienceOf(choice)).toBe(sent);
  });

  it.each<[string, { type: string } | null, string]>([
    ['no file', null, 'text'],
    ['a video', { type: 'video/webm' }, 'video'],
    ['a photo', { type: 'image/png' }, 'image'],
    ['a file of no type', { type: '' }, 'image'],
  ])('%s makes a %s story', (_case, file, kind) => {
    // A file without a type counts as a photo, so a file never ends up as a text story.
    expect(storyKindOf(file)).toBe(kind);
  });

  it.each<[string, string, unknown, boolean, boolean]>([
    ['blank text alone cannot', '  \n ', null, false, false],
    ['text can', 'Hi', null, false, true],
    ['a photo without text can', '', { type: 'image/png' }, false, true],
    ['nothing while posting', 'Hi', null, true, false],
  ])('%s be posted', (_case, text, file, posting, can) => {
    // The last row has valid text and is still refused: a post under way blocks a second one.
    expect(canPostStory(text, file, posting)).toBe(can);
  });

  it('quotes the first 80 characters of the story in a reply, whole emoji included', () => {
    // Each emoji takes two UTF-16 units, so a cut after 80 units would split the first one in
    // half. Counted as whole characters, the 79 letters and one emoji make exactly 80, and the
    // second emoji is dropped.
    const body = `${'a'.repeat(79)}😀😀`;
    expect(replyMeta({ id: 4, kind: 'text', body, created_at: 0 })).toEqual({
      story_id: 4,
      text: `${'a'.repeat(79)}😀`,
      thumb: null,
    });
  });
});
