// The staff list of a local preview workspace. Nothing here reaches a backend.
import type { StaffProfile, StaffRole } from "../core";

const PREVIEW_ADMIN_PROFILES: readonly StaffProfile[] = [
  {
    id: "preview-admin",
    fullName: "QAV Admin",
    email: "admin@preview.qav.test",
    role: "admin",
    active: true,
    createdAt: "2026-06-05T09:00:00+05:30",
  },
  {
    id: "preview-sales-1",
    fullName: "Sales User 1",
    email: "sales1@preview.qav.test",
    role: "sales",
    active: true,
    createdAt: "2026-06-05T09:15:00+05:30",
  },
  {
    id: "preview-sales-2",
    fullName: "Sales User 2",
    email: "sales2@preview.qav.test",
    role: "sales",
    active: true,
    createdAt: "2026-06-09T09:15:00+05:30",
  },
];

/** Admin previews start with three profiles (the first is the current one); sales previews with none. */
export function previewProfilesFor(role: StaffRole | null): StaffProfile[] {
  return role === "admin" ? PREVIEW_ADMIN_PROFILES.map((profile) => ({ ...profile })) : [];
}
