// The password a member chooses after an invitation or reset link: longer for
// an admin (or when the account's role is not known), always mixed.
import type { StaffRole } from "../core";

export function minimumPasswordLength(role: StaffRole | null): number {
  return role === "sales" ? 6 : 8;
}

export function meetsPasswordPolicy(password: string, role: StaffRole | null): boolean {
  return (
    password.length >= minimumPasswordLength(role) &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password)
  );
}

export function accountWord(role: StaffRole | null): string {
  return role === "sales" ? "Sales" : "Admin";
}
