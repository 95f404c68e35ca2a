// The vertical staff passcode screen: its root, its header and its pictures (in ./assets).
export { PasscodeScreenPlugin, PasscodeTab } from "./passcode-screen-plugin.js";
export { NativePasscodeHeaderVertical } from "./native-passcode-header-vertical.js";
