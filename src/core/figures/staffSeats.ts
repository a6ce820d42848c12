// The staff seats the access screen shows: one active administrator and at
// most two active sales members. The backend enforces the same limits; these
// figures only tell the admin where the team stands.
import type { StaffProfile } from "../records.ts";
import { barPercent } from "./portfolio.ts";

export const ADMIN_SEATS = 1;
export const SALES_SEATS = 2;

export interface StaffSeats {
  activeAdmins: number;
  activeSales: number;
  activeUsers: number;
  /** No sales seat is free: no one can be invited. */
  salesFull: boolean;
}

export function staffSeats(profiles: readonly Pick<StaffProfile, "role" | "active">[]): StaffSeats {
  let activeAdmins = 0;
  let activeSales = 0;
  for (const p of profiles) {
    if (!p.active) continue;
    if (p.role === "admin") activeAdmins += 1;
    else activeSales += 1;
  }
  return {
    activeAdmins,
    activeSales,
    activeUsers: activeAdmins + activeSales,
    salesFull: activeSales >= SALES_SEATS,
  };
}

/** How full a seat bar is drawn, in per cent; a limit below 1 counts as 1. */
export function seatFill(value: number, limit: number): number {
  return barPercent(value, Math.max(limit, 1));
}
