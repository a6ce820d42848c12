// The shells' line icons: one per navigation drawing, the bell, the menu and
// the confirmation tones.
import { Svg } from "../../ui/icons";
import type { ConfirmTone } from "./confirm";
import type { NavIcon } from "./manifest";

/**
 * Typed as a full `Record`, so a name added to `NavIcon` does not compile until it has a drawing
 * here. Each string becomes one path, painted in list order. In `new`, "M12 5v14" runs down x = 12
 * from y = 5 to 19 and "M5 12h14" runs across y = 12 from x = 5 to 19, which makes a plus.
 */
const NAV_PATHS: Record<NavIcon, string[]> = {
  dashboard: ["M3 3h8v8H3z", "M13 3h8v5h-8z", "M13 10h8v11h-8z", "M3 13h8v8H3z"],
  new: ["M12 5v14", "M5 12h14"],
  review: ["M9 5h10", "M9 12h10", "M9 19h10", "M4 5l1 1 2-2", "M4 12l1 1 2-2", "M4 19l1 1 2-2"],
  customers: [
    "M16 20v-1a4 4 0 0 0-4-4H7a4 4 0 0 0-4 4v1",
    "M9.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7",
    "M21 20v-1a4 4 0 0 0-3-3.9",
    "M16 4.1a3.5 3.5 0 0 1 0 6.8",
  ],
  payments: ["M2 6h20v12H2z", "M2 10h20", "M6 15h4"],
  verify: ["M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z", "M8.5 12l2.5 2.5 4.5-5"],
  guarantors: ["M3 21V9l9-6 9 6v12", "M9 21v-7h6v7"],
  reports: ["M4 20V10", "M10 20V4", "M16 20v-7", "M22 20H2"],
  activity: ["M3 12h4l3-8 4 16 3-8h4"],
  staff: ["M12 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8", "M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1"],
  settings: [
    "M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6",
    "M12 2v3",
    "M12 19v3",
    "M2 12h3",
    "M19 12h3",
    "M4.9 4.9l2.1 2.1",
    "M17 17l2.1 2.1",
    "M4.9 19.1L7 17",
    "M17 7l2.1-2.1",
  ],
  emi: ["M4 5h16v16H4z", "M4 9h16", "M8 3v4", "M16 3v4", "M12 13v3l2 1"],
};

/**
 * The path text doubles as the React key, so the strings of one drawing must differ from each
 * other.
 */
function Paths({ paths, size }: { paths: readonly string[]; size: number }) {
  return (
    <Svg size={size}>
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </Svg>
  );
}

export function NavGlyph({ icon, size = 20 }: { icon: NavIcon; size?: number }) {
  return <Paths paths={NAV_PATHS[icon]} size={size} />;
}

export function BellIcon() {
  return <Paths paths={["M6 16V11a6 6 0 1 1 12 0v5l2 2H4z", "M10 20a2 2 0 0 0 4 0"]} size={22} />;
}

export function MenuIcon() {
  return <Paths paths={["M4 6h16", "M4 12h16", "M4 18h16"]} size={22} />;
}

export function PersonIcon() {
  // One SVG arc cannot end where it starts, so the head is two half circles: (12,12) up to (12,4)
  // and back, radius 4 around (12,8).
  return <Paths paths={["M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8", "M5 20a7 7 0 0 1 14 0"]} size={18} />;
}

export function SearchIcon() {
  return <Paths paths={["M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14", "M20 20l-4-4"]} size={18} />;
}

/**
 * `success` and `danger` share the same ring of radius 9 around (12,12); the inner strokes alone
 * tell them apart.
 */
const TONE_PATHS: Record<ConfirmTone, string[]> = {
  success: ["M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18", "M8 12.5l2.5 2.5 5.5-6"],
  warning: ["M12 3l10 18H2z", "M12 10v4", "M12 17.5v.5"],
  danger: ["M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18", "M9 9l6 6", "M15 9l-6 6"],
};

export function ToneIcon({ tone }: { tone: ConfirmTone }) {
  return <Paths paths={TONE_PATHS[tone]} size={28} />;
}
