// Tipping the author of a post (the tip action sits on posts someone else wrote: `canTip`).
import { errorMessage } from '../core/api.ts';
import { uid } from '../core/uid.ts';
import { promptDialog } from '../shell/ui/prompt.tsx';
import { toast } from '../store/toast.ts';
import type { UserId } from '../store/types.ts';
import { nameOf } from '../store/users.ts';
import { sendTip } from './ops.ts';
import { askWalletPin } from './pin.ts';

export interface TippedPost {
  id: number;
  author: UserId;
}

/** Asks how much and the wallet PIN, then sends the tip; any step cancelled ends it quietly. */
export async function tipPost(post: TippedPost): Promise<void> {
  const typed = await promptDialog(`Tip ${nameOf(post.author)} (credits)`, { type: 'number', value: '50' });
  if (!typed) return;
  const pin = await askWalletPin();
  if (!pin) return;
  try {
    // One key per tip: the request is sent once; a failure is shown, not retried.
    await sendTip({ to: post.author, amount: Number(typed), post_id: post.id, pin, key: uid() });
    toast('Tip sent 💸');
  } catch (err) {
    toast(errorMessage(err));
  }
}
