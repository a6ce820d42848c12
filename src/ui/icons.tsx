import type { ReactNode } from "react";
import type { LoanCategory } from "../core/index.ts";

/** The frame of every line icon: a 24-unit box drawn in the text colour. */
export function Svg({ size, children, title }: { size: number; children: ReactNode; title?: string }) {
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={title ? "img" : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
    >
      {children}
    </svg>
  );
}

/** The icon of a loan category: a scooter, a phone, or a parcel for everything else. */
export function CategoryIcon({ category, size = 24 }: { category: LoanCategory | string; size?: number }) {
  if (category === "Two-Wheeler") {
    return (
      <Svg size={size} title="Two-Wheeler">
        <circle cx="5.5" cy="17" r="2.5" />
        <circle cx="18.5" cy="17" r="2.5" />
        <path d="M8 17h7l3-6h-4l-2-4H9" />
        <path d="M14 11l-3 6" />
        <path d="M18 11l1.5-3H17" />
      </Svg>
    );
  }
  if (category === "Electronics") {
    return (
      <Svg size={size} title="Electronics">
        <rect x="7" y="2.5" width="10" height="19" rx="2" />
        <path d="M11 18.5h2" />
      </Svg>
    );
  }
  return (
    <Svg size={size} title="Others">
      <path d="M3.5 7.5L12 3l8.5 4.5v9L12 21l-8.5-4.5z" />
      <path d="M3.5 7.5L12 12l8.5-4.5" />
      <path d="M12 12v9" />
    </Svg>
  );
}

/** An empty tray, the default picture of an empty list. */
export function EmptyTrayIcon({ size = 40 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M3 13l3-8h12l3 8" />
      <path d="M3 13v6h18v-6h-5l-1.5 2.5h-5L8 13z" />
    </Svg>
  );
}

/** The × of every close control: the sidebar's and each dialog's. */
export function CloseIcon() {
  return (
    <Svg size={20}>
      <path d="M6 6l12 12" />
      <path d="M18 6L6 18" />
    </Svg>
  );
}
