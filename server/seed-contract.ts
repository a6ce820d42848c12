// What the demo seed (supabase/seed/index.ts) is given and answers with.
// startLocalBackend({ seed: "demo" }) calls its seedDemo export once, on a
// database that has every migration applied and no rows of the seed yet.
import type { Database } from "./db.ts";

export interface SeedContext {
  /** The database as its owner: no role switch, no row security. */
  db: Database;
  /** Creates a confirmed auth user with a bcrypt-hashed password; metadata goes to user_metadata. */
  createUser(email: string, password: string, meta?: Record<string, unknown>): Promise<{ id: string }>;
  /** The moment the seed should treat as now (dates of the demo book are relative to it). */
  now: Date;
}

export interface SeedAccount {
  email: string;
  password: string;
  role: string;
  fullName: string;
}

export interface SeedCustomer {
  mobile: string;
  mpin: string;
  loanId?: string;
}

export interface SeedResult {
  /** Staff accounts a person can sign in with; printed on first start. */
  accounts: SeedAccount[];
  /** Customers that can open the portal; printed on first start. */
  customers: SeedCustomer[];
}

export type SeedDemo = (ctx: SeedContext) => Promise<SeedResult>;

/** The large firm: the demo's mix of stages repeated up to the given number of loans. */
export type SeedLarge = (ctx: SeedContext, loans?: number) => Promise<SeedResult>;
