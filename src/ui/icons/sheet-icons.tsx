// The icons of the sheets: the currency picker and the help panel.
import { Icon, line, onDisc, type IconProps } from './icon';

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
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" {...line} strokeWidth="1.8" className={onDisc} />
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
