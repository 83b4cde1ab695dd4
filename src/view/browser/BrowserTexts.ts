/** Fixed texts of the in-app browser that are the same in every language. */

/** The drag-to-float target's label. */
export const FLOAT_TARGET_LABEL = '浮窗';
/** The target's label while five floats exist. */
export const FLOAT_TARGET_FULL_LABEL = '浮窗已满';
/** The only button of the location permission dialog. */
export const PERMISSION_DIALOG_OK = '确定';
