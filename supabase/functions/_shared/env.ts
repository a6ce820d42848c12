// Settings of the functions. Supabase's runtime and the local backend both
// offer them through Deno.env.get; nothing secret has a default here.

interface DenoEnv {
  env: { get(name: string): string | undefined };
}

export function setting(name: string): string {
  const deno = (globalThis as { Deno?: DenoEnv }).Deno;
  return (deno?.env.get(name) ?? "").trim();
}

/** A setting the function cannot work without; its absence is the operator's fault, not the caller's. */
export function requiredSetting(name: string): string {
  const value = setting(name);
  if (value === "") throw new MissingSetting(name);
  return value;
}

export class MissingSetting extends Error {
  constructor(readonly settingName: string) {
    super(`The backend setting ${settingName} is not set.`);
  }
}
