// Where each part of src/ sits, lowest first. An import may point to its own layer or to one listed
// above it here, never to one listed below; the longest path that holds a file decides its layer. A new
// folder gets a row before its first import is checked.
export const LAYERS = [
  { layer: "platform", paths: ["src/platform"] },
  { layer: "ground: foundation and i18n", paths: ["src/ground/foundation", "src/ground/i18n"] },
  // Below logging: the log upload names the device.
  { layer: "ground: device identity", paths: ["src/ground/device-identity"] },
  { layer: "ground: logging", paths: ["src/ground/logging"] },
  { layer: "ground: storage", paths: ["src/ground/storage"] },
  { layer: "ground: identity", paths: ["src/ground/identity"] },
  { layer: "ground: layout and resume", paths: ["src/ground/layout", "src/ground/resume"] },
  { layer: "bridge", paths: ["src/bridge"] },
  {
    layer: "subsystems",
    paths: [
      "src/peripherals",
      "src/customer-display",
      "src/updates",
      "src/backup",
      "src/fleet",
      "src/components",
    ],
  },
  { layer: "services", paths: ["src/services"] },
  { layer: "app", paths: ["src/app"] },
];
