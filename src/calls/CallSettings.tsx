// The call settings sheet: video quality, and the devices (or, in the Android app, the audio routes).
import { useEffect, useState } from 'preact/hooks';
import { LS } from '../core/storage.ts';
import { Modal } from '../shell/ui/Modal.tsx';
import { Button } from '../shell/ui/buttons.tsx';
import { SelectRow } from '../shell/ui/rows.tsx';
import { chooseDevice, setAudioRoute, setCallQuality } from './engine.ts';
import { listDevices, type DeviceLists } from './media.ts';
import { routeLabel } from './screen-rules.ts';
import { ROUTE_LABELS } from './screen-rules.ts';
import { audioRoute, PRESETS, quality, speaker, type PresetKey } from './state.ts';

/**
 * Used only for devices that come without a label. Its keys must cover those of DeviceLists,
 * because deviceOptions looks words up by them.
 */
const KIND_WORD = { mic: 'mic', cam: 'cam', spk: 'spk' } as const;

/** "System default" first, then the devices by label (a device without one by its kind and place). */
export function deviceOptions(kind: keyof DeviceLists, list: MediaDeviceInfo[]): [string, string][] {
  // The place is counted from one over the whole list, labelled devices included: a microphone
  // without a label at index 1 reads "mic 2" even if the first one has a name.
  return [
    ['', 'System default'],
    ...list.map((d, i): [string, string] => [d.deviceId, d.label || `${KIND_WORD[kind]} ${i + 1}`]),
  ];
}

/**
 * Shows one of two sound sections. If `audioRoute` has a value there are route buttons and no
 * device lists; otherwise the lists appear once listDevices has answered. The quality row is there
 * in both cases.
 */
export function CallSettings({ onClose }: { onClose: () => void }) {
  const [devices, setDevices] = useState<DeviceLists | undefined>(undefined);
  // Read from storage once, when the sheet opens, and then kept here so that a pick shows at once.
  // The speaker is missing because its row follows the `speaker` signal.
  const [chosen, setChosen] = useState({ mic: LS.get('miv.mic', ''), cam: LS.get('miv.cam', '') });
  const route = audioRoute.value;
  useEffect(() => {
    // The sheet can be closed before listDevices answers. The cleanup clears this flag, and a late
    // answer is then dropped instead of being set on an unmounted component.
    let live = true;
    void listDevices().then((lists) => live && setDevices(lists));
    // `void` makes the cleanup return undefined and not the assigned false.
    return () => void (live = false);
  }, []);
  // Updates the local copy first and does not wait for chooseDevice, so the row shows the new
  // choice while the device is still being changed.
  const pick = (kind: 'mic' | 'cam' | 'spk', id: string) => {
    if (kind !== 'spk') setChosen({ ...chosen, [kind]: id });
    void chooseDevice(kind, id);
  };
  // The speaker row is left out when no outputs are listed, as some browsers do not report them. A
  // route without `available` gives a single button for the current route, and a route unknown to
  // ROUTE_LABELS is shown under its raw name.
  return (
    <Modal title="Call settings" onClose={onClose} footer={<Button label="Close" onClick={onClose} />}>
      <SelectRow<PresetKey>
        label="Video quality"
        value={quality.value}
        options={(Object.keys(PRESETS) as PresetKey[]).map((key) => [key, PRESETS[key].label])}
        onChange={setCallQuality}
      />
      {!route && devices && (
        <>
          <SelectRow
            label="Microphone"
            value={chosen.mic}
            options={deviceOptions('mic', devices.mic)}
            onChange={(id) => pick('mic', id)}
          />
          <SelectRow
            label="Camera"
            value={chosen.cam}
            options={deviceOptions('cam', devices.cam)}
            onChange={(id) => pick('cam', id)}
          />
          {devices.spk.length > 0 && (
            <SelectRow
              label="Speaker"
              value={speaker.value}
              options={deviceOptions('spk', devices.spk)}
              onChange={(id) => pick('spk', id)}
            />
          )}
        </>
      )}
      {route && (
        <div class="miv-call-routes" role="group" aria-label="Sound">
          {(route.available ?? [route.route]).map((r) => (
            <Button
              key={r}
              label={ROUTE_LABELS[r] ? routeLabel(r).label : r}
              primary={r === route.route}
              onClick={() => setAudioRoute(r)}
            />
          ))}
        </div>
      )}
      <p class="miv-row-hint">
        HD needs a good connection on both sides. Data saver keeps calls smooth on weak mobile data.
      </p>
    </Modal>
  );
}
