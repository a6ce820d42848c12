import { Capacitor } from "@capacitor/core";
import { lazy, Suspense, useState } from "react";
import { backendClient } from "./backend/client";
import { readLaunch } from "./launch";
import { LoadingScreen } from "./session/LoadingScreen";

// Each front end is its own chunk: a borrower's phone never downloads the staff workspace.
const CustomerPortal = lazy(() => import("./customer/CustomerPortal"));
const StaffWorkspace = lazy(() => import("./session/StaffWorkspace"));

export function AppRoot() {
  // The launch address is read once; the page never switches front ends.
  const [launch] = useState(() => readLaunch(window.location, Capacitor.isNativePlatform()));
  return (
    <Suspense fallback={<LoadingScreen />}>
      {launch.frontEnd === "customer" ? (
        <CustomerPortal />
      ) : (
        <StaffWorkspace launch={launch} client={backendClient} />
      )}
    </Suspense>
  );
}
