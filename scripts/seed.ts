// Fills a data folder with chats for one account:
//   node --import tsx scripts/seed.ts --data ./data --user alice --chats 300 --messages 20 --credits 5000 --ads 2
// The account must exist (register it in the app first); the peers it gets cannot sign in.
import { parseArgs } from 'node:util';
import { findAccount } from '../server/accounts.ts';
import { insertAd } from '../server/ads.ts';
import { openDb } from '../server/db.ts';
import { grantCredits } from '../server/ledger.ts';
import { seedChats } from '../server/seed.ts';

function count(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 100_000)
    throw new Error(`--${name} must be a whole number from 0 to 100000`);
  return n;
}

try {
  const { values } = parseArgs({
    options: {
      data: { type: 'string', default: './data' },
      user: { type: 'string' },
      chats: { type: 'string', default: '50' },
      messages: { type: 'string', default: '20' },
      // Until cash services exist, this is how an account gets credits to try the wallet with.
      credits: { type: 'string', default: '0' },
      // Until advertisers can book campaigns, sample sponsored items for the feed and the chat list.
      ads: { type: 'string', default: '0' },
    },
  });
  if (!values.user) throw new Error('--user <username> is required');
  const chats = count(values.chats, 'chats');
  const messagesPerChat = count(values.messages, 'messages');
  const credits = count(values.credits, 'credits');
  const ads = count(values.ads, 'ads');
  const db = openDb(values.data);
  try {
    const user = findAccount(db, values.user);
    if (!user) throw new Error(`No account "${values.user}" in ${values.data}: register it first`);
    const started = performance.now();
    const { chatIds } = seedChats(db, user.id, { chats, messagesPerChat });
    const ms = Math.round(performance.now() - started);
    console.log(
      `Added ${chatIds.length} chats with ${messagesPerChat} messages each for ${user.username} in ${ms} ms`,
    );
    if (credits) {
      grantCredits(db, user.id, credits, 'Seeded credits');
      console.log(`Gave ${user.username} ${credits} credits`);
    }
    for (let i = 1; i <= ads; i++)
      insertAd(db, {
        title: `Sample sponsored item ${i}`,
        body: 'Shown to everyone on this server.',
        url: 'https://example.com/',
        placement: i % 2 ? 'chats' : 'feed',
      });
    if (ads) console.log(`Added ${ads} sponsored items`);
  } finally {
    db.close();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
