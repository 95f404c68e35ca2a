// The Linux form of the device, booted by the shell's entry once Chromium is on its way.
export {
  bootLinuxPlatform,
  createLinuxPlatform,
  DATA_LAYOUT_FOLDERS,
  type LinuxPlatform,
  type LinuxPlatformOptions,
} from "./linux.js";
