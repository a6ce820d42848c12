// The admin screens' line icons: one per kind of audit line, the staff
// avatars and the settings rows.
import type { ActivityKind } from "../../core";
import { Svg } from "../../ui/icons";

/**
 * Each entry lists the path strings of one icon, drawn in order by AdminIcon. Those strings also
 * serve as React keys, so none may repeat within an icon. `satisfies` checks the shape but keeps
 * the literal key names.
 */
const PATHS = {
  payment: ["M2 6h20v12H2z", "M2 10h20", "M6 15h4"],
  status: ["M20 6L9 17l-5-5"],
  access: ["M5 11h14v10H5z", "M8 11V7a4 4 0 0 1 8 0v4"],
  record: ["M6 2h9l5 5v15H6z", "M14 2v6h6", "M9 13h6", "M9 17h6"],
  configuration: ["M4 6h16", "M4 12h16", "M4 18h16", "M8 4v4", "M16 10v4", "M10 16v4"],
  system: ["M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18", "M12 7v5l3 2"],
  archive: ["M3 4h18v4H3z", "M5 8v12h14V8", "M10 12h4"],
  admin: ["M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z", "M12 8v4", "M12 15h.01"],
  sales: ["M12 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8", "M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1"],
  office: ["M3 21h18", "M5 21V8l7-5 7 5v13", "M9 21v-6h6v6"],
  gateway: ["M2 6h20v12H2z", "M2 10h20", "M16 15h2"],
  bell: ["M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9", "M10 21h4"],
  message: ["M4 4h16v12H8l-4 4z"],
  mail: ["M3 5h18v14H3z", "M3 6l9 7 9-7"],
} satisfies Record<ActivityKind | string, string[]>;

/**
 * Derived from the table's keys, so adding an entry there widens this type without a second list.
 */
export type AdminIconName = keyof typeof PATHS;

/**
 * Looks the name up without a fallback; the type limits callers to existing keys.
 */
export function AdminIcon({ name, size = 20 }: { name: AdminIconName; size?: number }) {
  return (
    <Svg size={size}>
      {PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </Svg>
  );
}
