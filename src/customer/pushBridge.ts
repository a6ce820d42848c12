// The native shell's push facility behind the portal's small push interface.
// Loaded only inside the native shell.
import { Capacitor } from "@capacitor/core";
import { PushNotifications } from "@capacitor/push-notifications";
import type { PushBridge } from "./push";

const capacitorPushBridge: PushBridge = {
  isNative: () => Capacitor.isNativePlatform(),
  platform: () => Capacitor.getPlatform(),
  createChannel: (channel) => PushNotifications.createChannel(channel),
  onRegistration: async (listener) => {
    // The plugin's token object is unwrapped here, so the listener receives the plain token
    // string. Awaiting the call means the caller gets its function back only once the listener is
    // attached.
    const handle = await PushNotifications.addListener("registration", (token) => listener(token.value));
    // The caller has to keep this function: calling it is how the listener is detached.
    return () => handle.remove();
  },
  onRegistrationError: async (listener) => {
    // An event without an error text reaches the listener as an empty string, not as undefined.
    const handle = await PushNotifications.addListener("registrationError", (event) =>
      listener(event.error ?? ""),
    );
    return () => handle.remove();
  },
  checkPermission: async () => (await PushNotifications.checkPermissions()).receive,
  requestPermission: async () => (await PushNotifications.requestPermissions()).receive,
  register: () => PushNotifications.register(),
};
export default capacitorPushBridge;
