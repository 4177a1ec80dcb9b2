/*
 * Drives createSearch against a fake server whose reply each test swaps through `answer`, then
 * checks the requests recorded in `sent` and the results in the model's state. The server tests
 * fake the timeout and step over the typing pause with `waitOut`. The secret chat test keeps real
 * timers and polls until the decrypted results appear. The last block calls contentMatches
 * directly, with no model. Store, crypto state and server are rebuilt before each test, and the
 * model is disposed after it, so a pending search cannot reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msgs, ui } from '../../store/cells.ts';
import { fail, fakeServer, type Answer } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { message } from '../../../test/kit/records.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Chat, Message } from '../../store/types.ts';
import {
  cipherMessage,
  otherDeviceSeal,
  resetCrypto,
  SECRET,
  secretChatHere,
} from '../../../test/kit/secret-chat.ts';
import { createSearch, SEARCH_DEBOUNCE_MS, type SearchModel } from './model.ts';
import { contentMatches } from './local.ts';

const group: Chat = { id: 1, kind: 'group', title: 'Crew', role: 'member' };
let answer: Answer;
let sent: ReturnType<typeof fakeServer>;
let model: SearchModel | undefined;
beforeEach(() => {
  freshStore();
  resetCrypto();
  answer = () => [];
  // The arrow looks `answer` up at request time, so a test can change the reply between two
  // searches. Passing `answer` itself would fix the empty list for the whole test.
  sent = fakeServer((req) => answer(req));
});
afterEach(() => {
  // Comes before the real timers return, so the pending timeout is cleared on the same clock that
  // set it.
  model?.dispose();
  model = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Advancing by the full pause fires the debounce timer, but the reply still passes through
 * promises before it reaches the state. The second wait lets those finish.
 */
const waitOut = async () => {
  await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
  await settleEventLoop();
};
/**
 * Gives undefined until the first answer has arrived, which is different from an empty result
 * list.
 */
const ids = () => model?.state.value.results?.map((m) => m.id);

describe('searching on the server', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('asks once on opening, with the text even when empty, then once per pause', async () => {
    model = createSearch(group);
    await waitOut();
    // These three changes come without a pause, so each restarts the one timer. The query is read
    // when it fires: 'ne' is not sent, and text 'neo' and kind 'link' go out together.
    model.setText('ne');
    model.setText('neo');
    model.setKind('link');
    await waitOut();
    expect(sent.map((r) => r.path)).toEqual(['/search?q=&chat=1', '/search?q=neo&chat=1&kind=link']);
  });

  it('searches every chat without a chat, and sends the text as a value, never as part of the address', async () => {
    // Encoded as a query value, & becomes %26, = becomes %3D, # becomes %23 and the space a plus,
    // so "chat=9" cannot turn into a second parameter.
    model = createSearch(undefined, 'a&chat=9 #x');
    await waitOut();
    expect(sent.map((r) => r.path)).toEqual(['/search?q=a%26chat%3D9+%23x']);
  });

  it('shows only the newest question’s answer, however late an older one comes', async () => {
    // Holds the resolver of the first request, so the test decides when the old answer comes. By
    // then `asked` is 2 while that answer belongs to round 1, so it may not replace message 2.
    let releaseOld: (v: Message[]) => void = () => undefined;
    answer = (req) =>
      req.path.includes('q=old')
        ? new Promise<Message[]>((resolve) => (releaseOld = resolve))
        : [message(2, { body: 'new words' })];
    model = createSearch(group, 'old');
    await waitOut();
    model.setText('new');
    await waitOut();
    releaseOld([message(1, { body: 'old words' })]);
    await settleEventLoop();
    expect([ids(), model.state.value.answered]).toEqual([[2], 'new']);
  });

  it('toasts a failure and keeps what it showed', async () => {
    answer = () => [message(3)];
    model = createSearch(group, 'm3');
    await waitOut();
    // The second search fails, so only the toast changes; the state still holds message 3 from the
    // first.
    answer = () => fail(500, 'Search is resting.');
    model.setText('m');
    await waitOut();
    expect([ids(), ui.toast.value?.text]).toEqual([[3], 'Search is resting.']);
  });

  it('asks nothing more once the panel is gone', async () => {
    model = createSearch(group, 'x');
    // Disposed within the first pause, so the timer createSearch started itself is cancelled
    // before it can ask.
    model.dispose();
    await waitOut();
    expect(sent).toEqual([]);
  });
});

describe('searching a secret chat on this device', () => {
  it('finds a decrypted word without asking the server anything', async () => {
    const chat = secretChatHere();
    msgs.value = new Map([
      [
        SECRET.id,
        [
          cipherMessage(
            10,
            await otherDeviceSeal({ kind: 'text', body: 'meet at the lighthouse', meta: {} }),
          ),
          cipherMessage(11, await otherDeviceSeal({ kind: 'text', body: 'bring tea', meta: {} })),
          cipherMessage(12, 'not an envelope at all'),
          cipherMessage(
            13,
            await otherDeviceSeal({ kind: 'file', body: '', meta: { name: 'Lighthouse.pdf' } }),
          ),
        ],
      ],
    ]);
    // The upper-case word must match both the body of 10 and the file name of 13, whose body is
    // empty. Message 11 lacks the word, and 12 cannot be opened but must not stop the search. The
    // newer match comes first, giving 13, then 10.
    model = createSearch(chat, 'LIGHTHOUSE');
    await vi.waitFor(() => expect(ids()).toEqual([13, 10]));
    // The result must carry the decrypted kind and body, not the sealed text the store holds.
    expect(model.state.value.results?.[1]).toMatchObject({ kind: 'text', body: 'meet at the lighthouse' });
    expect(model.local).toBe(true);
    expect(sent).toEqual([]);
  });
});

describe('what a local search matches', () => {
  const text = (body: string, kind = 'text', meta: Record<string, unknown> = {}) => ({ kind, body, meta });
  // Each row gives the content, the lower-case search words, the kind chip and the expected
  // verdict. With no words the kind alone decides, as in the GIF and photo rows.
  it.each<[string, ReturnType<typeof text>, string[], Parameters<typeof contentMatches>[2], boolean]>([
    ['every word, in any order', text('tea at five'), ['five', 'tea'], undefined, true],
    ['not when one word is missing', text('tea at five'), ['tea', 'six'], undefined, false],
    ['a caption of a photo', text('', 'image', { caption: 'Sunset pier' }), ['pier'], 'image', true],
    ['a GIF among photos', text('', 'gif'), [], 'image', true],
    ['not a photo among files', text('', 'image'), [], 'file', false],
    ['a link among links', text('see www.example.org'), ['see'], 'link', true],
    ['not plain text among links', text('see you'), ['see'], 'link', false],
  ])('%s', (_case, content, words, kind, found) => {
    expect(contentMatches(content, words, kind)).toBe(found);
  });
});
