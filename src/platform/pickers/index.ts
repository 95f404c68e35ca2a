// The folder, document and image pickers and the save-document dialog. Linux shows the desktop's file
// dialog on the device screen where there is one; tests script the answers with `ScriptedPickers`.
import { defineConfigDefaults } from "../config/index.js";

export * from "./types.js";
export {
  DialogPickers,
  PICKER_TIMEOUT_MS,
  MAX_PICKED_IMAGE_BYTES,
  DEFAULT_FILE_DIALOG_COMMAND,
  type DialogPickersOptions,
} from "./dialog-pickers.js";
export { ScriptedPickers, type PickerCall } from "./scripted-pickers.js";

defineConfigDefaults({ FILE_DIALOG_COMMAND: "zenity" });
