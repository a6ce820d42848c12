// The workspace at the size of a grown book, in headless Chromium against the
// local backend with the large firm, on the embedded database and (given
// --postgres URL) on a PostgreSQL server: every row of the goal table, each
// figure beside its floor and its goal.
//
//   admin sign-in → dashboard numbers, cold    floor: the admin's book read side by side in the database
//   the same over a 20 Mbps, 40 ms link         floor: that, the bytes the sign-in took at 20 Mbps, two round trips
//   a second sign-in on a remembered device     floor: the rows changed since (none) and one call; bytes: none
//   browser heap after every view was opened    floor: the book's own JSON (views and heap once the book is in)
//   sales sign-in per loan held, × the admin's  floor: 1× (a loan costs the same whoever reads it)
//     taken to the whole book in: the first numbers come from one summary call
//     whatever a member holds, so per loan held they would only show who holds
//     more; the time to the numbers is printed beside it, without a goal
//   a search key, a view switch                 floor: a key into a bare field, a click that changes nothing
//
// Times are to the dashboard's figures on screen; bytes are what crossed the
// wire (compressed where the backend compressed). Each backend runs in a
// process of its own, with an app built for its address.
//   npm run bench -- bench/scale.ts [--sizes 10000,100000] [--postgres URL [--postgres-only]] [--runs N]
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { chooseBrowser } from "../e2e/support/chooseBrowser.ts";
import { floorStatements, startBackend, table, type Backend } from "./bookBackendClient.ts";

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const sizes = (flag("--sizes") ?? "10000").split(",").map(Number);
const runs = Number(flag("--runs") ?? 3);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The goal at a size: the table's 10k column up to 10k loans, its 100k column beyond. */
function goalsAt(loans: number) {
  const small = loans <= 10_000;
  return {
    coldMs: small ? 1000 : 3000,
    slowLinkMs: small ? 4000 : 15000,
    rememberedMs: small ? 500 : 1000,
    rememberedBytes: small ? 1e6 : 5e6,
    heapBytes: small ? 40e6 : 250e6,
    salesPerLoan: 1.5,
    keyMs: small ? 16 : 30,
    viewMs: small ? 50 : 100,
  };
}

/** A branch office's line: 20 Mbps each way, 40 ms of latency. */
const slowLink = {
  offline: false,
  latency: 40,
  downloadThroughput: (20e6 / 8) * 1,
  uploadThroughput: (20e6 / 8) * 1,
};

interface Account {
  email: string;
  password: string;
  role: string;
}

/** Bytes that crossed the wire for a page, as the browser's network layer counts them. */
async function wireMeter(session: CDPSession) {
  let bytes = 0;
  await session.send("Network.enable");
  session.on("Network.loadingFinished", (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  return { read: () => bytes };
}

/** Waits until the dashboard shows its figures: the book's sum (admin) or a non-zero count of active loans (sales). */
async function figuresShown(page: Page, role: string): Promise<void> {
  await page.waitForFunction(
    (admin) => {
      if (admin) {
        const sum = document.querySelector(".portfolio-value__sum")?.textContent ?? "";
        return /\d/.test(sum) && !/^Rs\s*0$/.test(sum.trim());
      }
      const values = [...document.querySelectorAll(".metric-card__value")].map((e) => e.textContent ?? "");
      return values.length > 1 && Number((values[1] ?? "0").replace(/\D/g, "")) > 0;
    },
    role === "admin",
    { timeout: 600_000, polling: 20 },
  );
}

/** Signs in on the login screen; answers the milliseconds from pressing Login to the figures. */
async function signIn(page: Page, backend: Backend, who: Account): Promise<number> {
  await page.getByLabel("Email").fill(who.email);
  await page.getByLabel("Password", { exact: true }).fill(who.password);
  const start = performance.now();
  await page.getByRole("button", { name: "Login" }).click();
  const gate = page.getByRole("heading", { name: "Verify this Admin login" });
  const working = page.getByRole("heading", { name: /workspace$/ });
  await working.or(gate).first().waitFor({ timeout: 600_000 });
  let gateMs = 0;
  if (await gate.isVisible()) {
    // The device check is a person reading a mail: not the sign-in's time.
    const gateStart = performance.now();
    const code = await mailedCode(backend, who.email);
    await page.getByLabel("Verification code").fill(code);
    await page.getByRole("button", { name: "Verify and continue" }).click();
    gateMs = performance.now() - gateStart;
  }
  await figuresShown(page, who.role);
  return performance.now() - start - gateMs;
}

async function mailedCode(backend: Backend, email: string): Promise<string> {
  for (let tries = 0; tries < 50; tries++) {
    const mail = (await (await fetch(`${backend.url}/_dev/mail.json`)).json()) as {
      to: string;
      subject: string;
      text: string;
    }[];
    const code = mail
      .find((m) => m.to === email && /verification code/i.test(m.subject))
      ?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No device code was mailed to ${email}.`);
}

async function openLogin(context: BrowserContext, backend: Backend): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${backend.url}/`);
  await page.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 60_000 });
  return page;
}

async function signOut(page: Page): Promise<void> {
  await page.locator(".account__pill").first().click();
  await page.locator(".account__sign-out").first().click();
  await page.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 60_000 });
}

/** The heap the page holds after a full collection. */
async function heapAfterCollection(session: CDPSession): Promise<number> {
  await session.send("HeapProfiler.enable");
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

/** Waits until the first read of the book has brought every list (its progress line is gone). */
/** The milliseconds until the promise settles. */
async function msUntil(promise: Promise<unknown>): Promise<number> {
  const start = performance.now();
  await promise;
  return performance.now() - start;
}

/** The dashboard's portfolio panel as it reads on screen. */
function portfolioText(page: Page): Promise<string> {
  return page.locator('[aria-labelledby="portfolio-title"]').first().innerText();
}

async function bookIn(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector(".book-progress"), null, {
    timeout: 600_000,
    polling: 50,
  });
}

/** Opens every view of the navigation in turn; answers the median time from the click to the view's content. */
async function openEveryView(page: Page): Promise<number> {
  const labels = await page
    .locator("nav")
    .first()
    .getByRole("button")
    .evaluateAll((buttons) => buttons.map((b) => (b.textContent ?? "").trim()).filter(Boolean));
  const times: number[] = [];
  for (const label of [...labels.slice(1), labels[0]]) {
    times.push(
      await page.evaluate(async (name) => {
        const button = [...document.querySelectorAll("nav button")].find(
          (b) => (b.textContent ?? "").trim() === name,
        ) as HTMLElement | undefined;
        if (!button) return NaN;
        const main = document.querySelector("main") ?? document.body;
        const before = main.innerHTML;
        const start = performance.now();
        button.click();
        // The switch is done at the first frame that shows other content than before.
        for (;;) {
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          if (main.innerHTML !== before || performance.now() - start > 10_000) break;
        }
        return performance.now() - start;
      }, label),
    );
  }
  return median(times.filter((t) => Number.isFinite(t)));
}

/**
 * The median time from a key typed into a field to the frame after it (the
 * browser's own Event Timing: the longest input event of the key, or under
 * its 16 ms threshold when none is reported).
 */
async function keyToFrame(page: Page, field: string, keys: string): Promise<number> {
  await page.evaluate(() => {
    const store: number[] = [];
    (window as unknown as { __keyTimes: number[] }).__keyTimes = store;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) store.push(entry.duration);
    }).observe({ type: "event", durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const times: number[] = [];
  for (const key of keys) {
    await page.evaluate(() => ((window as unknown as { __keyTimes: number[] }).__keyTimes.length = 0));
    await page.locator(field).first().press(key);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __keyTimes: number[] }).__keyTimes),
    );
    times.push(longest);
  }
  return median(times);
}

interface Figures {
  cold: number;
  coldBytes: number;
  coldFloor: number;
  slow: number;
  slowFloor: number;
  remembered: number;
  rememberedBytes: number;
  rememberedFloor: number;
  heap: number;
  heapFloor: number;
  salesPerLoan: number;
  salesPerLoanToNumbers: number;
  firstEqualsBook: boolean[];
  key: number;
  keyFloor: number;
  view: number;
  viewAgain: number;
  viewFloor: number;
}

async function measure(browser: Browser, loans: number, databaseUrl: string | undefined): Promise<Figures> {
  const appDir = path.join(root, "dist-e2e", `bench-scale-${databaseUrl ? "pg" : "embedded"}-${loans}`);
  await mkdir(appDir, { recursive: true });
  const backend = await startBackend(loans, databaseUrl, ["--app-dir", appDir]);
  try {
    const settings = {
      VITE_SUPABASE_URL: backend.url,
      VITE_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
      VITE_MSG91_SCRIPT_URLS: `${backend.url}/_dev/msg91/otp-provider.js`,
      VITE_RAZORPAY_CHECKOUT_URL: `${backend.url}/_dev/razorpay/checkout.js`,
    };
    // The module runner this benchmark runs under marks the process as
    // development, which would build React's development code: the app is
    // built as npm start builds it, for production.
    const nodeEnv = process.env.NODE_ENV;
    Object.assign(process.env, settings, { NODE_ENV: "production" });
    try {
      await build({
        root,
        mode: "production",
        logLevel: "error",
        build: { outDir: appDir, emptyOutDir: true },
      });
    } finally {
      for (const key of Object.keys(settings)) delete process.env[key];
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    const admin = backend.accounts.find((a) => a.role === "admin") as Account;
    const sales = backend.accounts.find((a) => a.role === "sales") as Account;
    const held = await loansHeld(backend, sales);

    // The device: the admin passes the device check once, remembering it, as an office does.
    const device = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await signIn(await openLogin(device, backend), backend, admin);
    const deviceState = await device.storageState();
    await device.close();

    const colds: number[] = [];
    const coldBytes: number[] = [];
    const slows: number[] = [];
    const remembered: number[] = [];
    const rememberedBytes: number[] = [];
    const salesTimes: number[] = [];
    const adminTimes: number[] = [];
    const salesBooks: number[] = [];
    // Whether the figures shown before the book was in (the backend's summary)
    // read the same once it was, cold and on the remembered device.
    const firstEqualsBook: boolean[] = [];
    const adminBooks: number[] = [];
    let heap = 0;
    let key = 0;
    let view = 0;
    let viewAgain = 0;
    for (let run = 0; run < runs; run++) {
      // Cold: a remembered device, but no session and nothing of the book kept.
      for (const link of [null, slowLink]) {
        const context = await browser.newContext({
          viewport: { width: 1280, height: 800 },
          storageState: {
            cookies: [],
            origins: deviceState.origins.map((o) => ({
              ...o,
              localStorage: o.localStorage.filter((i) => !/auth-token|session/i.test(i.name)),
            })),
          },
        });
        const page = await context.newPage();
        const session = await context.newCDPSession(page);
        const meter = await wireMeter(session);
        if (link) await session.send("Network.emulateNetworkConditions", link);
        await page.goto(`${backend.url}/`);
        await page.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 600_000 });
        const before = meter.read();
        const ms = await signIn(page, backend, admin);
        if (link) {
          slows.push(ms);
        } else {
          colds.push(ms);
          adminTimes.push(ms);
          coldBytes.push(meter.read() - before);
          const first = await portfolioText(page);
          adminBooks.push(ms + (await msUntil(bookIn(page))));
          firstEqualsBook.push(first === (await portfolioText(page)));
          // A second sign-in on the same device: sign out and in again.
          if (run === 0) {
            // The views and the heap are measured with the whole book in, as an office works with it.
            await bookIn(page);
            view = await openEveryView(page);
            viewAgain = await openEveryView(page);
            heap = await heapAfterCollection(session);
            key = await keyToFrame(page, 'input[type="search"], input[aria-label$="search"]', "9864");
          }
          await signOut(page);
          const again = meter.read();
          remembered.push(await signIn(page, backend, admin));
          rememberedBytes.push(meter.read() - again);
          const kept = await portfolioText(page);
          await bookIn(page);
          firstEqualsBook.push(kept === (await portfolioText(page)));
        }
        await context.close();
      }
      const salesContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const salesPage = await openLogin(salesContext, backend);
      const salesMs = await signIn(salesPage, backend, sales);
      salesTimes.push(salesMs);
      salesBooks.push(salesMs + (await msUntil(bookIn(salesPage))));
      await salesContext.close();
    }

    // The floors.
    const adminFloor = await floorOf(backend, admin, null);
    const clock = await bookClock(backend, admin);
    const changedFloor = await floorOf(backend, admin, clock);
    const call = await oneCall(backend);
    const bare = await browser.newContext();
    const barePage = await bare.newPage();
    await barePage.setContent(
      '<input type="search" aria-label="bare search"><button>Nothing</button><p>x</p>',
    );
    const keyFloor = await keyToFrame(barePage, "input", "9864");
    const viewFloor = await barePage.evaluate(async () => {
      const start = performance.now();
      (document.querySelector("button") as HTMLElement).click();
      document.querySelector("p")!.textContent = "y";
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - start;
    });
    await bare.close();
    const totalLoans = await loansHeld(backend, admin);
    const coldBytesMedian = median(coldBytes);
    return {
      cold: median(colds),
      coldBytes: coldBytesMedian,
      coldFloor: adminFloor.ms,
      slow: median(slows),
      slowFloor: adminFloor.ms + ((coldBytesMedian * 8) / 20e6) * 1000 + 2 * slowLink.latency,
      remembered: median(remembered),
      rememberedBytes: median(rememberedBytes),
      rememberedFloor: changedFloor.ms + call,
      heap,
      heapFloor: adminFloor.bytes,
      salesPerLoan: median(salesBooks) / held / (median(adminBooks) / totalLoans),
      salesPerLoanToNumbers: median(salesTimes) / held / (median(adminTimes) / totalLoans),
      firstEqualsBook,
      key,
      keyFloor,
      view,
      viewAgain,
      viewFloor,
    };
  } finally {
    await backend.stop();
    await rm(appDir, { recursive: true, force: true });
  }
}

/** The claims of a fresh session of the member, for the floor statements. */
async function claimsFor(backend: Backend, who: Account): Promise<Record<string, unknown>> {
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: backend.publishableKey, "content-type": "application/json" },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  const { access_token: token } = (await response.json()) as { access_token: string };
  const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8")) as Record<
    string,
    unknown
  >;
  if (who.role === "admin") await backend.ask({ kind: "trust", claims });
  return claims;
}

async function floorOf(backend: Backend, who: Account, since: string | null) {
  const claims = await claimsFor(backend, who);
  await backend.ask({ kind: "floor", statements: floorStatements("admin", since), claims });
  return backend.ask({ kind: "floor", statements: floorStatements("admin", since), claims });
}

async function bookClock(backend: Backend, who: Account): Promise<string> {
  void who;
  const response = await fetch(`${backend.url}/rest/v1/rpc/book_clock`, {
    method: "POST",
    headers: { apikey: backend.serviceRoleKey, "content-type": "application/json" },
    body: "{}",
  });
  return String(await response.json());
}

/** One call of the backend over HTTP that reads nothing of the book. */
async function oneCall(backend: Backend): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    await fetch(`${backend.url}/rest/v1/rpc/book_clock`, {
      method: "POST",
      headers: { apikey: backend.serviceRoleKey, "content-type": "application/json" },
      body: "{}",
    }).then((r) => r.text());
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The loans the member's own read of the loans shows. */
async function loansHeld(backend: Backend, who: Account): Promise<number> {
  const { bodies } = await backend.ask({
    kind: "floor",
    statements: ["select count(*)::text as body from public.loan_applications"],
    claims: await claimsFor(backend, who),
    answers: true,
  });
  return Number(bodies?.[0]);
}

async function main(): Promise<void> {
  const databaseUrl = flag("--postgres");
  const engines: [string, string | undefined][] = process.argv.includes("--postgres-only")
    ? []
    : [["embedded", undefined]];
  if (databaseUrl) engines.push(["PostgreSQL", databaseUrl]);
  const chosen = await chooseBrowser(root);
  const browser = await chromium.launch({
    executablePath: chosen.executablePath,
    env: { ...process.env, ...chosen.env },
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--enable-precise-memory-info",
    ],
  });
  try {
    for (const loans of sizes) {
      const goal = goalsAt(loans);
      const columns: string[] = [];
      const figures: Figures[] = [];
      for (const [name, url] of engines) {
        figures.push(await measure(browser, loans, url));
        columns.push(`${name}`, "floor", "goal");
      }
      const ms = (v: number) => `${v.toFixed(0)} ms`;
      const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`;
      const mark = (value: string, over: boolean) => (over ? `${value} !` : value);
      const row = (label: string, cell: (f: Figures) => [string, string, string]): [string, ...string[]] => [
        label,
        ...figures.flatMap(cell),
      ];
      console.log(
        `\n${loans.toLocaleString("en-IN")} loans, median of ${runs} runs (! marks a figure past its goal)\n`,
      );
      console.log(
        table(columns, [
          row("admin sign-in → numbers, cold", (f) => [
            mark(ms(f.cold), f.cold > goal.coldMs),
            ms(f.coldFloor),
            `≤ ${ms(goal.coldMs)}`,
          ]),
          row("  bytes over the wire", (f) => [mb(f.coldBytes), "", ""]),
          row("the same at 20 Mbps, 40 ms", (f) => [
            mark(ms(f.slow), f.slow > goal.slowLinkMs),
            ms(f.slowFloor),
            `≤ ${ms(goal.slowLinkMs)}`,
          ]),
          row("second sign-in, remembered device", (f) => [
            mark(ms(f.remembered), f.remembered > goal.rememberedMs),
            ms(f.rememberedFloor),
            `≤ ${ms(goal.rememberedMs)}`,
          ]),
          row("  bytes over the wire", (f) => [
            mark(mb(f.rememberedBytes), f.rememberedBytes > goal.rememberedBytes),
            mb(0),
            `≤ ${mb(goal.rememberedBytes)}`,
          ]),
          row("heap after every view", (f) => [
            mark(mb(f.heap), f.heap > goal.heapBytes),
            mb(f.heapFloor),
            `≤ ${mb(goal.heapBytes)}`,
          ]),
          row("sales per loan held, × admin's, whole book", (f) => [
            mark(`${f.salesPerLoan.toFixed(2)}x`, f.salesPerLoan > goal.salesPerLoan),
            "1.00x",
            `≤ ${goal.salesPerLoan}x`,
          ]),
          row("  the same to the first numbers", (f) => [`${f.salesPerLoanToNumbers.toFixed(2)}x`, "", ""]),
          row("first numbers = the book's once in", (f) => {
            const same = f.firstEqualsBook.filter(Boolean).length;
            return [
              mark(`${same} of ${f.firstEqualsBook.length}`, same < f.firstEqualsBook.length),
              "",
              "all",
            ];
          }),
          row("a search key", (f) => [
            mark(f.key === 0 ? "< 16 ms" : ms(f.key), f.key > goal.keyMs),
            f.keyFloor === 0 ? "< 16 ms" : ms(f.keyFloor),
            `≤ ${ms(goal.keyMs)}`,
          ]),
          row("a view switch, first visit", (f) => [
            mark(ms(f.view), f.view > goal.viewMs),
            ms(f.viewFloor),
            `≤ ${ms(goal.viewMs)}`,
          ]),
          row("a view switch, visited before", (f) => [
            mark(ms(f.viewAgain), f.viewAgain > goal.viewMs),
            ms(f.viewFloor),
            `≤ ${ms(goal.viewMs)}`,
          ]),
        ]),
      );
    }
  } finally {
    await browser.close();
  }
}

// Awaited at the top, so the module runner stays open while the benchmark runs.
await main().catch((error: unknown) => {
  console.error((error as Error).stack ?? (error as Error).message);
  process.exit(1);
});
