// "Link a new device" in "Devices & linking": type the new device's short code or scan its QR code.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Button } from '../shell/ui/buttons.tsx';
import { toast } from '../store/toast.ts';
import { createLinkDevice } from './link-device.ts';
import { canScan, startScanner, type Scanner } from './qr-scanner.ts';

/** The camera's picture while scanning; leaving stops the loop and the camera. */
function QrScanner({ onText }: { onText: (text: string) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  // Holds the newest callback. The effect runs once per mount, so without the ref the scanner
  // would keep calling the `onText` of the first render.
  const handler = useRef(onText);
  handler.current = onText;
  useEffect(() => {
    let scanner: Scanner | undefined;
    // Starting the camera takes time, and the view may be gone before it is ready. A scanner that
    // arrives after that is stopped at once; otherwise the camera would stay on with nothing left
    // to stop it.
    let live = true;
    startScanner(video.current!, (text) => handler.current(text)).then(
      (s) => (live ? (scanner = s) : s.stop()),
      () => {
        // A failure after leaving stays silent, since the user no longer waits for the picture.
        if (live) toast('Camera unavailable');
      },
    );
    return () => {
      live = false;
      scanner?.stop();
    };
  }, []);
  return <video ref={video} class="miv-scanner" muted playsInline aria-label="Camera picture for scanning" />;
}

/**
 * Typed and scanned codes go to the same model: the field through `setText` and `link`, the camera
 * through `scanned`. Its `scanning` flag mounts the scanner, and unmounting is what turns the
 * camera off.
 */
export function LinkDevice() {
  const [model] = useState(createLinkDevice);
  const { text, scanning } = model.state.value;
  return (
    <section class="miv-card" aria-labelledby="miv-link-device-title">
      <h4 id="miv-link-device-title">Link a new device</h4>
      <p class="miv-card-hint">
        On the new computer/phone, choose “Link with my phone” on the sign-in screen. Then scan its QR here or
        type the 8-character code — no password typing on shared PCs.
      </p>
      <form
        class="miv-settings-actions"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page, which would drop
          // the typed code.
          e.preventDefault();
          void model.link();
        }}
      >
        <input
          class="miv-field miv-code-field"
          aria-label="Code shown on the new device"
          autoCapitalize="characters"
          autoComplete="off"
          spellcheck={false}
          placeholder="ABCD-1234"
          maxLength={32}
          value={text}
          onInput={(e) => model.setText(e.currentTarget.value)}
        />
        <Button type="submit" primary label="Link" disabled={!model.canLink()} />
        {canScan() && (
          <Button
            icon="qr"
            label={scanning ? 'Stop' : 'Scan QR'}
            onClick={() => model.setScanning(!scanning)}
          />
        )}
      </form>
      {scanning && <QrScanner onText={(t) => void model.scanned(t)} />}
    </section>
  );
}
