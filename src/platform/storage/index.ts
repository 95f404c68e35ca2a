export {
  SqliteKeyValueStorage,
  openSqliteStorage,
  storagePath,
  STORAGE_DIR,
  STORAGE_FILE,
} from "./sqlite-storage.js";
export { MemoryKeyValueStorage } from "./memory-storage.js";
