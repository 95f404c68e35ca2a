export {
  FileSecureStorage,
  SecureStorageError,
  SECURE_DIR,
  SECURE_KEY_FILE,
  SECURE_STORE_FILE,
} from "./file-secure-storage.js";
export { MemorySecureStorage } from "./memory-secure-storage.js";
