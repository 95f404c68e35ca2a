// The staff screens' pictures: each layout's folder is served to the surfaces under its own name, and a
// user's avatar text picks one of the avatar pictures.
import { addMediaFolder, findUp, type ImageSource } from "../../platform/ui/index.js";

const FOLDERS = {
  "native-passcode": "src/components/native-passcode/assets",
  "native-passcode-vertical": "src/components/native-passcode-vertical/assets",
} as const;
type Folder = keyof typeof FOLDERS;

// Told as the module loads, before any screen can name a picture; nothing is read from the device.
for (const [name, relative] of Object.entries(FOLDERS)) {
  const dir = findUp(relative, import.meta.url);
  if (dir) addMediaFolder(name, dir);
}

function picture(folder: Folder, name: string): ImageSource {
  return { uri: `/media/${folder}/${name}` };
}

/** A picture of the horizontal screens' folder (the keypad, the users panel, their header). */
export const passcodePicture = (name: string): ImageSource => picture("native-passcode", name);
/** A picture of the vertical screens' folder (their header, the more button). */
export const verticalPicture = (name: string): ImageSource => picture("native-passcode-vertical", name);

export const AVATAR_COUNT = 18;
export const DEFAULT_AVATAR = "quillo.png";
const AVATAR_NAMES: ReadonlySet<string> = new Set(
  Array.from({ length: AVATAR_COUNT }, (_, i) => `avatar_${i + 1}.png`),
);

/** The avatar picture's name for a user's avatar text: its last "/" piece when that names one exactly. */
export function avatarName(avatar: unknown): string {
  if (typeof avatar !== "string") return DEFAULT_AVATAR;
  const last = avatar.split("/").pop() ?? "";
  return AVATAR_NAMES.has(last) ? last : DEFAULT_AVATAR;
}

export function avatarPicture(avatar: unknown): ImageSource {
  return passcodePicture(`avatar/${avatarName(avatar)}`);
}
