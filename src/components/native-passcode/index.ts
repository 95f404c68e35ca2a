// The staff passcode screens: router, layout flag and passcode state.
export * from "./state.js";
export { USERS_KEY, moveUsersToSecureStorage, readUsersText, storeUsersText } from "./users-store.js";
