// The icons of the converter screen.
import { Icon, line, onDisc, type IconProps } from './icon';

/**
 * `Icon` requires a size that `IconProps` leaves optional, so the default fills it in. Stroke
 * widths are in grid units and scale with it: 2 units at 22 px draw about 1.8 px wide.
 */
export function PlusIcon({ size = 22, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <path d="M12 5v14M5 12h14" {...line} strokeWidth="2" />
    </Icon>
  );
}

export function CheckIcon({ size = 22, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <path d="m5 12.5 4.5 4.5L19 7.5" {...line} strokeWidth="2.2" />
    </Icon>
  );
}

/**
 * The arc runs clockwise for about 315 degrees around (12, 12), leaving its gap at the upper
 * right, where the second path draws the arrowhead.
 */
export function RefreshIcon({ size = 14, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" {...line} strokeLinejoin="miter" strokeWidth="2.2" />
      <path d="M19.8 3.6v4.6h-4.6" fill="none" stroke="currentColor" strokeWidth="2.2" />
    </Icon>
  );
}

/**
 * The shackle's legs start and end at y 10.5, the body's top edge, so a change to one must move
 * the other.
 */
export function LockIcon({ size = 20, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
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
    </Icon>
  );
}

/** A filled disc with a bar across: the remove control of a row in edit mode. */
export function RemoveIcon({ size = 22, ...props }: IconProps) {
  // The disc comes first so that the bar paints over it; the bar sets no stroke here and leaves
  // that to `onDisc`.
  return (
    <Icon size={size} {...props}>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M7 12h10" strokeWidth="2.2" strokeLinecap="round" className={onDisc} />
    </Icon>
  );
}

export function DragHandleIcon({ size = 22, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <path d="M4.5 8h15M4.5 12h15M4.5 16h15" {...line} strokeLinejoin="miter" strokeWidth="1.8" />
    </Icon>
  );
}

/** The caret of the input row: a solid triangle pointing right in a 7 × 8 box. */
export function CaretTriangle({ className }: { className?: string | undefined }) {
  // The height is passed because `Icon` would otherwise repeat the width of 7.
  return (
    <Icon className={className} size={7} height={8} viewBox="0 0 7 8">
      <path d="M0 0L7 4L0 8Z" fill="currentColor" />
    </Icon>
  );
}
