// While set, the foreground health check of the WebSocket server is skipped: system dialogs (Bluetooth
// permissions, a scan) send the app to the background and back without anything having gone wrong.
import { ValueHolder } from "../ground/foundation/index.js";

export const blockAppStateChange = new ValueHolder<boolean>(false);
