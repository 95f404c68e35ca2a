export { noKeyboard, KEYBOARD_HEIGHT } from "./keyboard.js";
