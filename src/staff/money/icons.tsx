// The pictures of the money screens. Each is decorative: the text beside it says what it means.
import type { ReactNode } from "react";
import { Svg } from "../../ui/icons";

/**
 * One wrapper sets the size for the icons below, so changing 22 resizes them together. The shapes
 * carry no stroke or fill of their own; their look depends on what `Svg` supplies.
 */
const Icon = ({ children }: { children: ReactNode }) => <Svg size={22}>{children}</Svg>;

export const CashIcon = () => (
  <Icon>
    <rect x="2.5" y="6" width="19" height="12" rx="2" />
    <circle cx="12" cy="12" r="2.5" />
  </Icon>
);

export const BankIcon = () => (
  <Icon>
    <path d="M3 9.5L12 4l9 5.5" />
    <path d="M5 10v7M9.5 10v7M14.5 10v7M19 10v7" />
    <path d="M3 20h18" />
  </Icon>
);

/**
 * The hands meet at the centre, 12,12: one points straight up, the other right and down, at about
 * four o'clock.
 */
export const ClockIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </Icon>
);

export const CheckIcon = () => (
  <Icon>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icon>
);

export const FileIcon = () => (
  <Icon>
    <path d="M7 3h7l4 4v14H7z" />
    <path d="M14 3v4h4" />
  </Icon>
);

export const RupeeIcon = () => (
  <Icon>
    <path d="M7 5h10M7 9h10M9 5c4 0 5 4 0 4H7l7 10" />
  </Icon>
);
