import { useEffect, useState } from "react";

const TICK_MS = 60_000;

/** The date every "today" rule of the shown screens reads; moves on each minute. */
export function useClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(new Date()), TICK_MS);
    return () => window.clearInterval(timer);
  }, []);
  return now;
}
