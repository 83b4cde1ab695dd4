import { Platform, type AccessibilityRole } from 'react-native';

/**
 * The role of a tappable picture (an avatar, a picture bubble): "imagebutton" on a phone; the web
 * has no such role and would drop it, so there it is a button.
 */
export const IMAGE_BUTTON_ROLE: AccessibilityRole = Platform.OS === 'web' ? 'button' : 'imagebutton';

/**
 * The role of a tappable avatar: "imagebutton" on a phone; on the web a named picture, so that its
 * name reaches assistive technology while the row around it keeps its one button (the bubble).
 */
export const AVATAR_ROLE: AccessibilityRole = Platform.OS === 'web' ? 'image' : 'imagebutton';
