// The local static server of the web POS and the root screen's hook over it.
export {
  useStaticServer,
  restartServerIfStopped,
  stopStaticServer,
  setStaticServer,
  getStaticServer,
  STATIC_SERVER_TAG,
  START_RETRY_MS,
  type StaticServerHandle,
  type StaticServerState,
} from "./use-static-server.js";
export {
  staticServerOrigins,
  setStaticServerOrigins,
  publishStaticOrigins,
  configuredStaticOrigins,
} from "./origins.js";
export { StaticServer, type StaticServerOptions } from "./server.js";
export { parseRequestPath, isOwnHost, type RequestPath } from "./request-path.js";
export { contentTypeFor, cacheControlFor } from "./content-types.js";
