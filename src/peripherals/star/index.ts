// Star LAN printers through the Star printer SDK: a receipt picture with a partial cut, and the drawer.
export {
  StarPrinting,
  starPrinting,
  STAR_DEFAULT_WIDTH,
  STAR_OPEN_TIMEOUT_MS,
  STAR_PICTURE_PREFIX,
  STAR_PRINT_TIMEOUT_MS,
  STAR_TAG,
} from "./star-printing.js";
