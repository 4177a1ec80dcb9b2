// Which media a bubble fetches by itself, from the device's preferences and the kind of link.
import { network, type NetworkClass } from '../../shell/platform.ts';
import { local, type LocalPrefs } from '../../store/settings.ts';

/** Above this a video waits for Wi-Fi (or a link the device cannot classify), whatever the preference. */
export const BIG_VIDEO_BYTES = 50_000_000;

function preference(kind: string, prefs: LocalPrefs) {
  if (kind === 'image' || kind === 'sticker' || kind === 'gif') return prefs.autodl_image;
  if (kind === 'video') return prefs.autodl_video;
  return prefs.autodl_file; // files and voice messages
}

export function autoDownloadAllowed(
  kind: string,
  size: number | null | undefined,
  prefs: LocalPrefs = local.value,
  net: NetworkClass = network(),
): boolean {
  if (prefs.low_data) return false;
  const pref = preference(kind, prefs);
  if (pref === 'never') return false;
  const metered = net === 'cellular' || net === 'saver' || net === 'slow';
  if (pref === 'wifi' && metered) return false;
  if (kind === 'video' && (size ?? 0) > BIG_VIDEO_BYTES && net !== 'wifi' && net !== 'unknown') return false;
  return true;
}
