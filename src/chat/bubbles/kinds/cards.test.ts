/*
 * Checks the pure helpers behind the cards, namely the red packet line, the call title and the map
 * link, without rendering a component. Each table row is one case of a rule, and the clock is
 * passed in so that expiry does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../store/types.ts';
import { callTitle, mapUrl, packetLine } from './cards.tsx';

describe('small rules of the cards', () => {
  it.each<[string, Message['packet'], string, boolean]>([
    ['claimed', { mine: 12, left: 0 }, 'You got 12 credits', true],
    ['all taken', { left: 0 }, 'All claimed', true],
    ['refunded', { left: 2, refunded: true }, 'All claimed', true],
    ['expired', { left: 2, expires_at: 999 }, 'All claimed', true],
    ['open', { left: 2, expires_at: 2000 }, 'Tap to open', false],
  ])('a red packet %s', (_case, packet, text, opened) => {
    // With now fixed at 1000, an expires_at of 999 is over and one of 2000 is still open.
    const m: Message = { id: 1, chat_id: 1, sender_id: 7, kind: 'redpacket', created_at: 0, packet };
    expect(packetLine(m, 1000)).toEqual({ text, opened });
  });

  // The second row shows that a missed call loses the word "video" even when it was one.
  it.each<[Record<string, unknown>, boolean, string]>([
    [{ missed: true }, true, 'Cancelled call'],
    [{ missed: true, video: true }, false, 'Missed call'],
    [{ video: true }, true, 'Outgoing video call'],
    [{}, false, 'Incoming call'],
  ])('a call %j (own %s) is titled %s', (meta, own, title) => expect(callTitle(meta, own)).toBe(title));

  it('the map opens centred on the point with a marker', () => {
    expect(mapUrl(1.5, -2)).toBe('https://www.openstreetmap.org/?mlat=1.5&mlon=-2#map=16/1.5/-2');
  });
});
