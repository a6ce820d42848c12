import "../session/session.css";

/** The borrower's portal. Loaded on its own, so a customer never downloads the staff workspace. */
export default function CustomerPortal() {
  return (
    <main className="placeholder-screen">
      <section className="card placeholder-screen__card" aria-labelledby="customer-title">
        <img src="/qav-logo.svg" alt="QAV Financial" width={140} height={41} />
        <h1 id="customer-title">CustomerPortal</h1>
        <p>Sign in with your registered mobile number and MPIN to see your loan.</p>
      </section>
    </main>
  );
}
