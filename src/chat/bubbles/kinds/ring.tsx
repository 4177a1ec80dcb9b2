// The progress ring of an upload under way.
export function ProgressRing({ progress, size = 40 }: { progress: number | undefined; size?: number }) {
  // Leaves room for the stroke, which is 3 wide and centred on the radius: at size 40 the radius
  // is 17 and the outer edge 18.5, inside the half-width of 20.
  const r = size / 2 - 3;
  // The circumference, used as the dash unit: at radius 17 it is about 106.8, so half done draws a
  // dash of 53.4. The quarter turn back makes it start at the top.
  const length = 2 * Math.PI * r;
  // Missing progress counts as 0, and values outside 0 to 1 are clamped for both the arc and the
  // announced percentage.
  const done = Math.max(0, Math.min(1, progress ?? 0));
  return (
    <svg
      class="miv-b-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Uploading"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(done * 100)}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        stroke-opacity="0.25"
        stroke-width="3"
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        stroke-width="3"
        stroke-dasharray={`${length * done} ${length}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
