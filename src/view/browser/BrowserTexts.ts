/** Fixed texts of the in-app browser that are the same in every language. */

/** The drag-to-float target's label. */
export const FLOAT_TARGET_LABEL = '浮窗';
/** The target's label while five floats exist. */
export const FLOAT_TARGET_FULL_LABEL = '浮窗已满';
/** The only button of the location permission dialog. */
export const PERMISSION_DIALOG_OK = '确定';
/** Accessibility labels of the bar's buttons (shown nowhere). */
export const BACK_LABEL = 'Back';
export const CLOSE_LABEL = 'Close';
export const MORE_LABEL = 'More';
export const FULL_SCREEN_LABEL = 'Full screen';
/** The floating-window bubble and the list's close buttons. */
export const FLOAT_BUBBLE_LABEL = 'Floating windows';
export const FLOAT_REMOVE_LABEL = 'Remove';
