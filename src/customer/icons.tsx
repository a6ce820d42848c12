// The portal's line icons. Decorative: every control that shows one also has a
// text or an assistive label.
import type { ReactNode } from "react";

/**
 * The common frame of the icons. Shapes are drawn as outlines in the surrounding text colour, so a
 * button's own colour rules also colour its icon.
 */
function Icon({ children, size = 22 }: { children: ReactNode; size?: number }) {
  // The drawing grid stays at 24 units whatever the size, so line width scales along: at the
  // default 22 pixels, a stroke of 2 units is about 1.8 pixels wide.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * Coordinates must stay within the 24-unit grid, or the shape is cut off. Nothing is filled, so
 * dots are drawn as lines of length 0.01 whose round caps make them visible, as in the list and
 * tag icons. Shapes of several elements are wrapped in a fragment to remain one entry.
 */
const PATHS = {
  menu: <path d="M4 6h16M4 12h16M4 18h16" />,
  exit: <path d="M15 4h4v16h-4M10 8l-4 4 4 4M6 12h10" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  tick: <path d="M5 12l5 5 9-10" />,
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="11" width="14" height="9" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </>
  ),
  phone: <path d="M5 4h4l2 5-3 2a11 11 0 0 0 5 5l2-3 5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 6a2 2 0 0 1 2-2z" />,
  mail: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 7l9 6 9-6" />
    </>
  ),
  chat: <path d="M4 20l1.5-4A8 8 0 1 1 9 19.5L4 20z" />,
  arrow: <path d="M9 6l6 6-6 6" />,
  eye: (
    <>
      <path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <path d="M3 3l18 18M10.6 5.1A10 10 0 0 1 12 5c6 0 10 7 10 7a17 17 0 0 1-3.2 3.9M6.6 6.6C3.9 8.4 2 12 2 12s4 7 10 7a9.6 9.6 0 0 0 4.4-1.1M9.9 9.9a3 3 0 0 0 4.2 4.2" />
  ),
  shield: <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6l8-3z" />,
  home: <path d="M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1v-9z" />,
  list: <path d="M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01" />,
  user: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  card: (
    <>
      <rect x="2" y="5" width="20" height="14" rx="2" />
      <path d="M2 10h20" />
    </>
  ),
  bank: <path d="M3 10l9-6 9 6M5 10v8M9 10v8M15 10v8M19 10v8M3 21h18" />,
  cash: (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  report: <path d="M6 3h9l4 4v14H6zM9 12h6M9 16h6" />,
  tag: <path d="M3 12V4h8l10 10-8 8L3 12zM7.5 7.5h.01" />,
} as const;

/**
 * Taken from the table's keys, so a new entry extends the type by itself and a misspelt name fails
 * type checking.
 */
export type IconName = keyof typeof PATHS;

export function PortalIcon({ name, size }: { name: IconName; size?: number }) {
  // A size left out arrives here as undefined, which lets the frame's default of 22 apply.
  return <Icon size={size}>{PATHS[name]}</Icon>;
}
