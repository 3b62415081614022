// The small progress circle of the upload button and the save indicator: spinning without a share,
// an arc of the share otherwise.
const RADIUS = 6;
/** 2π·6, rounded as drawn. */
export const RING_CIRCUMFERENCE = 37.7;

export function ProgressRing({ pct }: { pct?: number }) {
  const share = pct === undefined ? undefined : Math.min(100, Math.max(0, pct)) / 100;
  return (
    <svg
      className={share === undefined ? "progress-ring spinning" : "progress-ring"}
      width={16}
      height={16}
      viewBox="0 0 16 16"
      aria-hidden
    >
      <circle
        cx={8}
        cy={8}
        r={RADIUS}
        fill="none"
        stroke="currentColor"
        strokeOpacity={0.25}
        strokeWidth={2}
      />
      <circle
        cx={8}
        cy={8}
        r={RADIUS}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray={
          share === undefined
            ? `${RING_CIRCUMFERENCE * 0.3} ${RING_CIRCUMFERENCE}`
            : `${RING_CIRCUMFERENCE * share} ${RING_CIRCUMFERENCE}`
        }
        transform="rotate(-90 8 8)"
      />
    </svg>
  );
}
