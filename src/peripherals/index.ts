// Peripherals: printers, serial devices, payment terminals and the TSE. Other folders reach them here.
export { checkAndRequestPermission, discoveryRationale, DEFAULT_PERMISSION_LABEL } from "./permissions.js";
export * from "./tcp/index.js";
export * from "./printer/index.js";
export * from "./serial/index.js";
export * from "./scanner/index.js";
export * from "./bluetooth/index.js";
export * from "./epson/index.js";
export * from "./star/index.js";
