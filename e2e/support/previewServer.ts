// Builds the app once and serves the build on a free local port.
import { build, preview, type PreviewServer } from "vite";

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/**
 * `outDir` lies under the ignored browser-test build folder, one per suite:
 * the build empties it first, so suites running side by side must never share one.
 */
export async function serveBuiltApp(outDir: string): Promise<AppServer> {
  await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  const server: PreviewServer = await preview({
    logLevel: "error",
    build: { outDir },
    preview: { port: 0, strictPort: false, host: "localhost" },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("The preview server has no port.");
  return {
    url: `http://localhost:${address.port}`,
    close: () => server.close(),
  };
}
