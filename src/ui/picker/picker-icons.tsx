// Line icons of the currency picker. All are decorative: the controls that show them carry
// their own labels.

type IconProps = { className?: string | undefined; size?: number };

const common = { 'aria-hidden': true, focusable: false } as const;
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function CloseIcon({ className, size = 23 }: IconProps) {
  return (
    <svg {...common} className={className} width={size} height={size} viewBox="0 0 24 24">
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" {...stroke} strokeWidth="2" />
    </svg>
  );
}

export function SearchIcon({ className, size = 18 }: IconProps) {
  return (
    <svg {...common} className={className} width={size} height={size} viewBox="0 0 24 24">
      <circle cx="10.5" cy="10.5" r="6.5" {...stroke} strokeWidth="2" />
      <path d="M15.5 15.5 20 20" {...stroke} strokeWidth="2" />
    </svg>
  );
}

/** The filled round clear control of a search field. */
export function ClearIcon({ className, size = 18 }: IconProps) {
  return (
    <svg {...common} className={className} width={size} height={size} viewBox="0 0 24 24">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" {...stroke} stroke="#fff" strokeWidth="1.8" />
    </svg>
  );
}

/** A keyboard above a downward chevron: put the keyboard away. */
export function KeyboardHideIcon({ className, size = 24 }: IconProps) {
  return (
    <svg {...common} className={className} width={size} height={size} viewBox="0 0 24 24">
      <rect x="3" y="3.5" width="18" height="11" rx="2" {...stroke} strokeWidth="1.7" />
      <path
        d="M6.5 7h.01M9.5 7h.01M12.5 7h.01M15.5 7h.01M17.5 7h.01M6.5 10h.01M17.5 10h.01M9 11h6"
        {...stroke}
        strokeWidth="1.9"
      />
      <path d="m9 18 3 3 3-3" {...stroke} strokeWidth="1.8" />
    </svg>
  );
}
