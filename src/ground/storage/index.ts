// The shell's key-value operations (`setAsyncStorage`, `getAsyncStorage` and their throwing forms), the
// writers of keys whose write does more than store, and the policy of which keys the page may write.
export {
  setAsyncStorage,
  setAsyncStorageOrThrow,
  getAsyncStorage,
  getAsyncStorageOrThrow,
  registerKeyWriter,
  type KeyWriter,
} from "./storage.js";
export {
  PageStorageDeniedError,
  assertPageMayWrite,
  pageDeniedKeyOwner,
  pageDeniedKeys,
  pageDeniedPrefixes,
  registerPageDeniedKeys,
  registerPageDeniedPrefixes,
  type PageDeniedKeySource,
} from "./page-storage-policy.js";
