/** What the spinner says to the reader: "please wait". */
const WAIT = "ກະລຸນາລໍຖ້າ";

/** A white circular spinner of `size` with a stroke of `line`. */
export function Spinner({ size, line }: { size: number; line: number }) {
  const r = (size - line) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="capture-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={WAIT}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={line}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
