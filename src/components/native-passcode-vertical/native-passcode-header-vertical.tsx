// The vertical layout's header: the shared header row with this layout's pictures. It takes no inputs,
// so it draws again only when a cell it reads changes.
import { memo } from "react";
import { PasscodeHeaderRow, verticalPicture } from "../native-passcode/index.js";

export const NativePasscodeHeaderVertical = memo(function NativePasscodeHeaderVertical() {
  return (
    <PasscodeHeaderRow
      internetPicture={verticalPicture("internet.png")}
      noInternetPicture={verticalPicture("iconpasscode-screenno-wifi-icon-ver1.png")}
    />
  );
});
