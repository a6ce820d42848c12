/*
 * Checks by table that a password needs the length its role asks for and mixed characters. Each
 * refused password breaks a single rule, so a failing row points at that rule; an unknown role
 * counts as admin.
 */
import { describe, expect, it } from "vitest";
import { meetsPasswordPolicy, minimumPasswordLength } from "./passwordPolicy";

describe("set-password policy", () => {
  it.each([
    ["admin", "Abcdefg1", true],
    ["admin", "abcdefg1", false],
    ["admin", "Abcdefgh", false],
    ["admin", "Abcdef1", false],
    [null, "Abcdef1", false],
    ["sales", "Abcde1", true],
    ["sales", "Abcd1", false],
  ] as const)("%s account, %s: %s", (role, password, accepted) => {
    expect(meetsPasswordPolicy(password, role)).toBe(accepted);
  });

  it.each([
    ["sales", 6],
    ["admin", 8],
    [null, 8],
  ] as const)("%s accounts need %i characters", (role, minimum) => {
    expect(minimumPasswordLength(role)).toBe(minimum);
  });
});
