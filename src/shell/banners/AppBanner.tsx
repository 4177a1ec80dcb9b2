// In a phone's browser: the Android app does calls, notifications and contacts better.
import { appAddress } from '../../core/route.ts';
import { answerPrompt, promptsAnswered, showAppBanner } from './prompts.ts';

export function AppBanner() {
  void promptsAnswered.value;
  if (!showAppBanner()) return null;
  return (
    <div class="miv-banner" role="region" aria-label="Mivor for Android">
      <img src={`${import.meta.env.BASE_URL}icon-192.png`} alt="" width={36} height={36} />
      <span class="miv-banner-text">
        <strong>Mivor for Android</strong>
        <span>Calls, notifications &amp; contacts work best in the app</span>
      </span>
      <a class="miv-btn miv-btn-primary" href={appAddress('../download')}>
        Get app
      </a>
      <button
        type="button"
        class="miv-banner-close"
        aria-label="Close"
        onClick={() => answerPrompt('miv.appBanner')}
      >
        ✕
      </button>
    </div>
  );
}
