import { ZvType } from "../../core/theme";
import { useScreenWidth } from "../screen_width";

/** The layout token of the current screen: wide from 600 px of screen width. */
export function useZvType(): ZvType {
  return ZvType.forScreenWidth(useScreenWidth());
}
