import { canPost, chatRowById, memberRow, toReaders } from './chat-access.ts';
import type { Db } from './db.ts';
import { messageFor, type MessageRow } from './messages.ts';
import type { Hub } from './realtime.ts';
import { idList, sql } from './sql.ts';

/** The server's idea of now, in ms; tests hand in a clock of their own. */
export type Clock = () => number;

const LONGEST_WAIT_MS = 1000;

/**
 * Brings scheduled messages out when they come due and removes messages whose time to live ran out.
 * Everything it works from is in the database, so a restart picks up where the last run stopped.
 */
export class Scheduler {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly hub: Hub,
    readonly now: Clock = Date.now,
  ) {}

  /** Runs once for whatever is due already, then keeps running until `stop`. */
  start(): void {
    this.stopped = false;
    this.tick();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  /** Delivers what is due and sweeps what expired; waits for the next due time, at most a second. */
  tick(): void {
    clearTimeout(this.timer);
    if (this.stopped || !this.db.open) return;
    let wait = LONGEST_WAIT_MS;
    try {
      const now = this.now();
      for (const row of this.due(now)) {
        try {
          this.deliver(row);
        } catch (error) {
          console.error(`scheduled message ${row.id} failed:`, error); // the others still go out
        }
      }
      this.sweep(now);
      wait = Math.max(0, Math.min(LONGEST_WAIT_MS, this.nextAt() - this.now()));
    } catch (error) {
      console.error('scheduled work failed:', error); // tried again on the next round
    }
    this.timer = setTimeout(() => this.tick(), wait);
    this.timer.unref?.();
  }

  private due(now: number): MessageRow[] {
    return sql(
      this.db,
      'SELECT * FROM messages WHERE scheduled_at IS NOT NULL AND scheduled_at <= ? AND deleted = 0 ORDER BY scheduled_at, id',
    ).all(now) as MessageRow[];
  }

  private nextAt(): number {
    const next = sql(
      this.db,
      `SELECT min(at) AS at FROM (
         SELECT min(scheduled_at) AS at FROM messages WHERE scheduled_at IS NOT NULL AND deleted = 0
         UNION ALL SELECT min(expires_at) FROM messages WHERE expires_at IS NOT NULL AND deleted = 0)`,
    ).get() as { at: number | null };
    return next.at ?? Infinity;
  }

  /**
   * Posts a scheduled message now. It gets a new id (and the delivery time), so a client catching up
   * from its newest id finds it; the old row goes in the same transaction, so it is never lost or doubled.
   * Answers the delivered row, or nothing when it was delivered or removed meanwhile.
   */
  deliver(scheduled: MessageRow): MessageRow | undefined {
    const now = this.now();
    if (!this.senderMayPost(scheduled)) {
      // Whoever left the chat (or lost the right to post) in the meantime does not post into it later.
      sql(this.db, 'UPDATE messages SET deleted = 1 WHERE id = ?').run(scheduled.id);
      this.hub.sendToUser(scheduled.sender_id, {
        t: 'scheduled',
        m: messageFor(this.db, scheduled, scheduled.sender_id),
      });
      return undefined;
    }
    const delivered = this.db.transaction(() => {
      const gone = sql(
        this.db,
        'DELETE FROM messages WHERE id = ? AND scheduled_at IS NOT NULL AND deleted = 0',
      ).run(scheduled.id);
      if (!gone.changes) return undefined;
      // A time to live counts from delivery, also when the server was down at the scheduled time.
      const expires =
        scheduled.expires_at === null
          ? null
          : now + Math.max(0, scheduled.expires_at - (scheduled.scheduled_at ?? scheduled.created_at));
      return sql(
        this.db,
        `INSERT INTO messages (chat_id, sender_id, cid, kind, body, meta, reply_to, topic_id, created_at,
           edited_at, scheduled_at, expires_at, silent, fwd)
         VALUES (@chat_id, @sender_id, @cid, @kind, @body, @meta, @reply_to, @topic_id, @now,
           @edited_at, NULL, @expires, @silent, @fwd)
         RETURNING *`,
      ).get({
        chat_id: scheduled.chat_id,
        sender_id: scheduled.sender_id,
        cid: scheduled.cid,
        kind: scheduled.kind,
        body: scheduled.body,
        meta: scheduled.meta,
        reply_to: scheduled.reply_to,
        topic_id: scheduled.topic_id,
        edited_at: scheduled.edited_at,
        silent: scheduled.silent,
        fwd: scheduled.fwd,
        now,
        expires,
      }) as MessageRow;
    })();
    if (!delivered) return undefined;
    sql(
      this.db,
      'UPDATE chat_members SET last_read = max(last_read, ?) WHERE chat_id = ? AND user_id = ?',
    ).run(delivered.id, delivered.chat_id, delivered.sender_id);
    const m = messageFor(this.db, delivered, delivered.sender_id);
    toReaders(this.db, this.hub, delivered.chat_id, { t: 'msg', m });
    this.hub.sendToUser(delivered.sender_id, { t: 'scheduled', m });
    return delivered;
  }

  private senderMayPost(row: MessageRow): boolean {
    const chat = chatRowById(this.db, row.chat_id);
    const member = memberRow(this.db, row.chat_id, row.sender_id);
    if (!chat || !member) return false;
    const access = { chat, member, role: member.role };
    return canPost(access) && !(chat.kind === 'secret' && row.kind !== 'cipher');
  }

  /** Removes expired messages for good (they are not kept anywhere) and tells each chat's readers. */
  sweep(now = this.now()): void {
    const expired = this.db.transaction(() => {
      const rows = sql(
        this.db,
        `SELECT id, chat_id, deleted FROM messages WHERE expires_at IS NOT NULL AND expires_at <= @now
           AND (scheduled_at IS NULL OR scheduled_at <= @now)`,
      ).all({ now }) as { id: number; chat_id: number; deleted: number }[];
      if (rows.length) {
        sql(this.db, 'DELETE FROM messages WHERE id IN (SELECT value FROM json_each(?))').run(
          idList(rows.map((r) => r.id)),
        );
      }
      return rows;
    })();
    const byChat = new Map<number, number[]>();
    // Readers already dropped what was deleted before it expired.
    for (const { id, chat_id } of expired.filter((r) => !r.deleted))
      byChat.set(chat_id, [...(byChat.get(chat_id) ?? []), id]);
    for (const [chat, ids] of byChat) toReaders(this.db, this.hub, chat, { t: 'del', chat, ids });
  }
}
