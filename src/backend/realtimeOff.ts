// Neither front end subscribes to realtime channels, so the browser build
// swaps the client's realtime module for this inert one and keeps a socket
// library out of every page. Only what the backend client itself calls is here.
export class RealtimeClient {
  constructor(_endpoint: string, _options?: unknown) {}

  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }

  channel(): never {
    throw new Error("Realtime channels are not available in this app.");
  }

  getChannels(): unknown[] {
    return [];
  }

  removeChannel(): Promise<"ok"> {
    return Promise.resolve("ok");
  }

  removeAllChannels(): Promise<"ok"[]> {
    return Promise.resolve([]);
  }
}
