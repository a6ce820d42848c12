import { Component, Suspense, type ComponentType, type ReactNode } from "react";
import { shellMessages as m } from "./messages";

/** A screen whose code could not be fetched says so, instead of leaving the content blank. */
class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="staff-view__notice" role="alert">
        <p>{m.screenFailed}</p>
        <button type="button" className="button button--secondary" onClick={() => window.location.reload()}>
          {m.reload}
        </button>
      </div>
    );
  }
}

/** Draws one screen of the manifest, fetching its area's code on first show. */
export function ViewContent<P extends object>({
  screen: Screen,
  props,
  viewKey,
  awaited = [],
}: {
  screen: ComponentType<P>;
  props: P;
  /** A new key starts the screen afresh (its own form and page state). */
  viewKey: string;
  /** The book's lists the screen reads that are not in yet: until they are, it is not drawn. */
  awaited?: readonly string[];
}) {
  // The progress line above says what is still coming.
  if (awaited.length > 0) return <p className="staff-view__notice">{m.viewWaiting}</p>;
  return (
    <ScreenBoundary key={viewKey}>
      <Suspense
        fallback={
          <p className="staff-view__notice" role="status">
            {m.loadingScreen}
          </p>
        }
      >
        <Screen {...props} />
      </Suspense>
    </ScreenBoundary>
  );
}
