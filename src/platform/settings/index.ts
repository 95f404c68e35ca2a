// The device settings: flags, POS_SHELL_* variables and their defaults, shared by the launcher and the
// shell. Light to load: the shell's entry reads them before anything else of the device.
export * from "./settings.js";
