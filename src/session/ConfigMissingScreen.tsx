/*
 * Shows a fixed notice that the production configuration is missing, announced as an alert, with
 * nothing the user can operate.
 */
import "./session.css";

export function ConfigMissingScreen() {
  return (
    <main className="splash">
      <div className="splash__panel">
        <img className="splash__logo" src="/qav-logo.svg" alt="Dornmark" width={168} height={49} />
        <p className="splash__text" role="alert">
          Production configuration is missing. Contact the administrator.
        </p>
      </div>
    </main>
  );
}
