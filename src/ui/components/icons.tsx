// The app's line icons. All are decorative: the controls that show them carry their own
// labels. Each draws in `currentColor` on a 24 × 24 grid unless it says otherwise.
import type { ReactNode } from 'react';

export type IconProps = {
  readonly className?: string | undefined;
  /** Width and height in CSS pixels. */
  readonly size?: number;
};

type BaseIconProps = IconProps & {
  readonly size: number;
  readonly height?: number;
  readonly viewBox?: string;
  readonly testId?: string;
  readonly children: ReactNode;
};

/** The one frame of every icon: hidden from assistive technology and never focused. */
function Icon({
  className,
  size,
  height = size,
  viewBox = '0 0 24 24',
  testId,
  children,
}: BaseIconProps) {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      className={className}
      data-testid={testId}
      width={size}
      height={height}
      viewBox={viewBox}
    >
      {children}
    </svg>
  );
}

/** A line in the current colour with round ends and joins. */
const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** The colour of a mark drawn on a filled disc in the current colour. */
const onDisc = { stroke: 'var(--on-accent)' } as const;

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

export function RefreshIcon({ size = 14, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" {...line} strokeLinejoin="miter" strokeWidth="2.2" />
      <path d="M19.8 3.6v4.6h-4.6" fill="none" stroke="currentColor" strokeWidth="2.2" />
    </Icon>
  );
}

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
  return (
    <Icon size={size} {...props}>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M7 12h10" strokeWidth="2.2" strokeLinecap="round" style={onDisc} />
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
  return (
    <Icon className={className} size={7} height={8} viewBox="0 0 7 8">
      <path d="M0 0L7 4L0 8Z" fill="currentColor" />
    </Icon>
  );
}

export function CloseIcon({ size = 23, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" {...line} strokeWidth="2" />
    </Icon>
  );
}

export function SearchIcon({ size = 18, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <circle cx="10.5" cy="10.5" r="6.5" {...line} strokeWidth="2" />
      <path d="M15.5 15.5 20 20" {...line} strokeWidth="2" />
    </Icon>
  );
}

/** The filled round clear control of a search field. */
export function ClearIcon({ size = 18, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" {...line} strokeWidth="1.8" style={onDisc} />
    </Icon>
  );
}

/** A keyboard above a downward chevron: put the keyboard away. */
export function KeyboardHideIcon({ size = 24, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <rect x="3" y="3.5" width="18" height="11" rx="2" {...line} strokeWidth="1.7" />
      <path
        d="M6.5 7h.01M9.5 7h.01M12.5 7h.01M15.5 7h.01M17.5 7h.01M6.5 10h.01M17.5 10h.01M9 11h6"
        {...line}
        strokeWidth="1.9"
      />
      <path d="m9 18 3 3 3-3" {...line} strokeWidth="1.8" />
    </Icon>
  );
}

/** An arrow up and to the right: the link opens outside the app. */
export function ArrowUpRightIcon({ size = 16, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <path d="M7 17L17 7M9 7h8v8" {...line} strokeWidth="2.4" />
    </Icon>
  );
}

/** Two overlapping sheets: the link copies something. */
export function CopyIcon({ size = 16, ...props }: IconProps) {
  return (
    <Icon size={size} testId="copy-glyph" {...props}>
      <rect
        x="8"
        y="8"
        width="12"
        height="12"
        rx="2.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
      />
      <path
        d="M16 5.5V5a1.5 1.5 0 0 0-1.5-1.5H5A1.5 1.5 0 0 0 3.5 5v9.5A1.5 1.5 0 0 0 5 16h.5"
        {...line}
        strokeLinejoin="miter"
        strokeWidth="2"
      />
    </Icon>
  );
}

/** A head and shoulders: the stand-in for a missing photo. */
export function PersonIcon({ size = 46, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path d="M4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z" fill="currentColor" />
    </Icon>
  );
}
