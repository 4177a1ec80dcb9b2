// Asks once whether this device should show alerts.
import { askNotifications } from '../notify.ts';
import { Button } from '../ui/buttons.tsx';
import { Icon } from '../ui/icons.tsx';
import { answerPrompt, promptsAnswered, showNotifPrompt } from './prompts.ts';

export function NotifPrompt() {
  void promptsAnswered.value;
  if (!showNotifPrompt()) return null;
  const turnOn = async () => {
    await askNotifications();
    // The answer changes the permission state the prompt reads.
    answerPrompt('miv.notifAsked');
  };
  return (
    <div class="miv-banner miv-notif-prompt" role="region" aria-label="Alerts">
      <Icon name="bell" size={24} />
      <span class="miv-banner-text">Get message, call and work alerts on this device?</span>
      <Button primary label="Turn on" onClick={() => void turnOn()} />
      <Button label="Not now" onClick={() => answerPrompt('miv.notifAsked')} />
    </div>
  );
}
