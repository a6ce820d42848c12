/*
 * Shows a fixed loading notice with a progress line, marked busy and announced as a status for
 * assistive technology.
 */
import "./session.css";

export function LoadingScreen() {
  return (
    <main className="splash" aria-busy="true">
      <div className="splash__panel">
        <img className="splash__logo" src="/qav-logo.svg" alt="Dornmark" width={168} height={49} />
        <div className="progress-line" role="progressbar" aria-label="Loading" />
        <p className="splash__text" role="status">
          Loading QAV panel...
        </p>
      </div>
    </main>
  );
}
