// One connection's worth of surface state: a remote-ui receiver fed through an rpc endpoint. The page
// makes one per connection; tests make them in Node to stand in for a page.
import { createRemoteReceiver } from "@remote-ui/core";
import type { RemoteReceiver } from "@remote-ui/core";
import { createEndpoint } from "@remote-ui/rpc";
import { SocketMessenger, counterIds } from "../protocol.js";
import type { SurfaceApi, TreeAction } from "../protocol.js";

export interface SurfaceSession {
  readonly receiver: RemoteReceiver;
  /** An rpc message from the shell. */
  deliver(message: unknown): void;
  terminate(): void;
}

export function createSurfaceSession(
  sendText: (text: string) => void,
  onFailure: (error: unknown) => void,
): SurfaceSession {
  const receiver = createRemoteReceiver();
  const messenger = new SocketMessenger(sendText, onFailure);
  const endpoint = createEndpoint(messenger, { uuid: counterIds("h") });
  const api: SurfaceApi = {
    apply(actions: TreeAction[]) {
      for (const [type, ...payload] of actions) {
        try {
          (receiver.receive as (type: number, ...args: unknown[]) => void)(type, ...payload);
        } catch (error) {
          onFailure(error);
        }
      }
    },
  };
  endpoint.expose({ apply: api.apply });
  return {
    receiver,
    deliver: (message) => messenger.deliver(message),
    terminate: () => endpoint.terminate(),
  };
}
