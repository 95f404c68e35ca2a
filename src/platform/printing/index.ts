// Printing on the device: the one picture-to-raster helper every printer's pictures go through, the
// command bytes (ESC/POS, TSPL, StarPRNT), the label encoder and the printer byte transport. The
// printer stand-ins of ../modules/ print with them.
export {
  pictureBytes,
  checkPicture,
  checkPictureWidth,
  pictureToRaster,
  rasterFromRgba,
  InvalidPictureError,
  MAX_PICTURE_BYTES,
  MAX_PICTURE_PIXELS,
  MAX_RASTER_WIDTH_DOTS,
  MID_GREY,
  type Raster,
} from "./picture.js";
export {
  escPosRaster,
  escPosPrintWidth,
  escPosCutAfterFeed,
  ESC_POS_CUT_FEED,
  ESC_POS_RASTER_BAND_ROWS,
  tsplBitmap,
  starRaster,
  STAR_PARTIAL_CUT,
  STAR_OPEN_DRAWER,
  STAR_RASTER_BAND_ROWS,
} from "./commands.js";
export {
  encodeTscLabel,
  InvalidLabelError,
  DEFAULT_LABEL_GAP_MM,
  MAX_LABEL_COPIES,
  MAX_LABEL_DOTS,
  MAX_LABEL_ELEMENTS,
  MAX_LABEL_MM,
  MAX_LABEL_TEXT_CHARS,
  type TscBarcode,
  type TscImage,
  type TscLabelOptions,
  type TscQrCode,
  type TscRotation,
  type TscText,
} from "./label.js";
export {
  openPrinterLink,
  LinkClosedError,
  LINK_CLOSE_GRACE_MS,
  LINK_CONNECT_TIMEOUT_MS,
  RFCOMM_BAUD_RATE,
  type PrinterLink,
  type PrinterLinkOptions,
  type SerialLike,
} from "./transport.js";
