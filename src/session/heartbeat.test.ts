import { describe, expect, it } from "vitest";
import { fakePage } from "./integrationSupport";
import { startHeartbeat } from "./heartbeat";

describe("presence heartbeat", () => {
  it("beats at start and each minute, but not while hidden, idle or in flight", async () => {
    const page = fakePage();
    let beats = 0;
    let finish: () => void = () => undefined;
    const stop = startHeartbeat(page, () => {
      beats += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    expect(beats).toBe(1);
    page.minute();
    expect(beats).toBe(1); // the first beat is still on its way
    finish();
    await Promise.resolve();
    await Promise.resolve();
    page.minute();
    expect(beats).toBe(2);
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));

    page.shown = false;
    page.minute();
    expect(beats).toBe(2);
    page.shown = true;
    page.minute(); // 4 minutes idle: still present
    expect(beats).toBe(3);
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    page.minute();
    page.minute(); // now more than 5 minutes since the last activity
    expect(beats).toBe(4);
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    page.minute();
    expect(beats).toBe(4);

    page.fire("keydown");
    expect(beats).toBe(4); // a key press alone does not beat
    page.fire("visibilitychange"); // returning to the page does
    expect(beats).toBe(5);
    stop();
    expect(page.listeners()).toBe(0);
  });
});
