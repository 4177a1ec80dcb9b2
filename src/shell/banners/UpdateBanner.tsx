// The offer of a new build: reload into it (web) or install the new package (Android).
import { updateOffer, applyUpdate } from '../update.ts';
import { Button } from '../ui/buttons.tsx';
import { closedUpdate, showUpdateBanner, updateHeadline, updateLine } from './prompts.ts';

export function UpdateBanner() {
  const offer = updateOffer.value;
  if (!showUpdateBanner(offer, closedUpdate.value)) return null;
  return (
    <div class="miv-banner" role="region" aria-label="Update">
      <img src={`${import.meta.env.BASE_URL}icon-192.png`} alt="" width={36} height={36} />
      <span class="miv-banner-text">
        <strong>{updateHeadline(offer)}</strong>
        <span>{updateLine(offer.notes)}</span>
      </span>
      <Button primary label={offer.kind === 'web' ? 'Reload' : 'Update'} onClick={() => void applyUpdate()} />
      <button
        type="button"
        class="miv-banner-close"
        title="Later"
        aria-label="Later"
        onClick={() => (closedUpdate.value = offer.version)}
      >
        ✕
      </button>
    </div>
  );
}
