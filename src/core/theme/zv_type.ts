/** The one layout flag text styles size themselves by: true on a wide screen. */
export interface ZvType {
  readonly wide: boolean;
}

/** Screens at least this wide get the wide type sizes. */
export const zvWideScreenWidth = 600;

const wideType: ZvType = Object.freeze({ wide: true });
const narrowType: ZvType = Object.freeze({ wide: false });

export const ZvType = {
  of(wide: boolean): ZvType {
    return wide ? wideType : narrowType;
  },
  forScreenWidth(screenWidth: number): ZvType {
    return screenWidth >= zvWideScreenWidth ? wideType : narrowType;
  },
} as const;
