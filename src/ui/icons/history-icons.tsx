// The icons of the rate history page. Only that page imports them, so they load with it.
import { Icon, line, type IconProps } from './icon';

/** A downward chevron: the comparison currency can be chosen again. */
export function ChevronDownIcon({ size = 18, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <path d="M6 9l6 6 6-6" {...line} strokeWidth="2.6" />
    </Icon>
  );
}

/** Two opposite arrows: the pair is shown the other way round. */
export function SwapIcon({ size = 24, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <path d="M4 8h15M15 4l4 4-4 4M20 16H5M9 12l-4 4 4 4" {...line} strokeWidth="2" />
    </Icon>
  );
}

/** A leftward chevron: back to the converter. */
export function BackIcon({ size = 24, ...props }: IconProps) {
  return (
    <Icon size={size} {...props}>
      <path d="M15 5l-7 7 7 7" {...line} strokeWidth="2.2" />
    </Icon>
  );
}
