// Small line icons of the converter screen. All are decorative: the controls that show them
// carry their own labels.

type IconProps = { className?: string | undefined; size?: number };

/**
 * Spread first into each svg, so an attribute written after it would win. It keeps the drawing out
 * of the accessibility tree and out of the tab order.
 */
const common = { 'aria-hidden': true, focusable: false } as const;

/**
 * `size` sets width and height while the 24-unit box stays fixed, so strokes scale too: at the
 * default 22 the 2-unit line is about 1.8px thick. The colour is the CSS `color` of the
 * surroundings.
 */
export function PlusIcon({ className, size = 22 }: IconProps) {
  return (
    <svg {...common} className={className} width={size} height={size} viewBox="0 0 24 24">
      <path
        d="M12 5v14M5 12h14"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * One stroke runs from (5, 12.5) down to (9.5, 17) and up to (19, 7.5). The round join softens the
 * corner at the bottom.
 */
export function CheckIcon({ className, size = 22 }: IconProps) {
  return (
    <svg {...common} className={className} width={size} height={size} viewBox="0 0 24 24">
      <path
        d="m5 12.5 4.5 4.5L19 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The arc has its centre at (12, 12) and runs clockwise from three o'clock to the upper right,
 * leaving an eighth of the circle open. The second path is the corner-shaped arrowhead in that
 * gap.
 */
export function RefreshIcon({ className, size = 14 }: IconProps) {
  return (
    <svg {...common} className={className} width={size} height={size} viewBox="0 0 24 24">
      <path
        d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
      <path d="M19.8 3.6v4.6h-4.6" fill="none" stroke="currentColor" strokeWidth="2.2" />
    </svg>
  );
}

/**
 * The shackle starts and ends at y = 10.5, the top edge of the body, so moving one means moving
 * the other.
 */
export function LockIcon({ className, size = 20 }: IconProps) {
  return (
    <svg {...common} className={className} width={size} height={size} viewBox="0 0 24 24">
      <rect
        x="5"
        y="10.5"
        width="14"
        height="10"
        rx="2.2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
      />
      <path
        d="M8.5 10.5V7.8a3.5 3.5 0 0 1 7 0v2.7"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
      />
    </svg>
  );
}

/** A filled disc with a white bar: the remove control of a row in edit mode. */
export function RemoveIcon({ className, size = 22 }: IconProps) {
  // Only the disc follows `currentColor`; the bar stays white whatever the colour.
  return (
    <svg {...common} className={className} width={size} height={size} viewBox="0 0 24 24">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M7 12h10" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

export function DragHandleIcon({ className, size = 22 }: IconProps) {
  return (
    <svg {...common} className={className} width={size} height={size} viewBox="0 0 24 24">
      <path
        d="M4.5 8h15M4.5 12h15M4.5 16h15"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The caret of the input row: a solid triangle pointing right in a 7 × 8 box. */
export function CaretTriangle({ className }: { className?: string | undefined }) {
  // The box equals the drawn size, so one path unit is one CSS pixel.
  return (
    <svg {...common} className={className} width={7} height={8} viewBox="0 0 7 8">
      <path d="M0 0L7 4L0 8Z" fill="currentColor" />
    </svg>
  );
}
