import type { ReactNode } from "react";
import "./session.css";

/** Stands in for a screen of the workspace that is not built yet, naming it. */
export function ScreenPlaceholder({ screen, children }: { screen: string; children?: ReactNode }) {
  return (
    <main className="placeholder-screen">
      <section className="card placeholder-screen__card" aria-labelledby="placeholder-title">
        <img src="/qav-logo.svg" alt="QAV Financial" width={140} height={41} />
        <h1 id="placeholder-title">{screen}</h1>
        {children}
      </section>
    </main>
  );
}
