// The staff passcode screens: router, layout flag and passcode state, the actions behind the controls,
// the panels, the header parts and the horizontal screen (the vertical one is its own folder).
export * from "./state.js";
export { USERS_KEY, moveUsersToSecureStorage, readUsersText, storeUsersText } from "./users-store.js";
export {
  fetchClockedInState,
  onLogin,
  onClockIn,
  onClockOut,
  changeFrontendLanguage,
  checkUpdate,
  handleClickUpdateMode,
  switchLayout,
  goToHorizontalMode,
  goToVerticalMode,
  REFUSAL_NOTICE_MS,
  FAILURE_NOTICE_MS,
} from "./actions.js";
export {
  usePasscodeMount,
  startMountSteps,
  closeDropdowns,
  loadStoredUsers,
  loadStoredFrontendLanguage,
} from "./mount-steps.js";
export {
  passcodePicture,
  verticalPicture,
  avatarName,
  avatarPicture,
  AVATAR_COUNT,
  DEFAULT_AVATAR,
} from "./pictures.js";
export * as passcodeTheme from "./theme.js";
export { FitLabel, fittedFontSize } from "./fit-label.js";
export { NumberKeyboardButton, type NumberKeyboardButtonProps } from "./number-keyboard-button.js";
export { NativePasscodeRight, ENTRY_PLACEHOLDER } from "./native-passcode-right.js";
export { NativePasscodeLeft, NativePasscodeUserItem } from "./native-passcode-left.js";
export {
  NativeLanguageDropdown,
  chooseFrontendLanguage,
  DROPDOWN_LANGUAGES,
  DROPDOWN_START_CODE,
} from "./native-language-dropdown.js";
export { NativePasscodeHeader, PasscodeHeaderRow, storeText } from "./native-passcode-header.js";
export { NativeMoreButtonVertical, restartFromMenu, MAX_MENU_HEIGHT } from "./native-more-button-vertical.js";
export {
  NativeChooseModeUpdate,
  updateRoutes,
  UPDATE_COMPLETED_NOTICE_MS,
} from "./native-choose-mode-update.js";
export { PasscodePlugin } from "./passcode-plugin.js";
