// The staff passcode screens: router, layout flag and passcode state.
export * from "./state.js";
