import { Platform, type AccessibilityRole } from 'react-native';

/**
 * The role of a tappable picture (an avatar, a picture bubble): "imagebutton" on a phone; the web
 * has no such role and would drop it, so there it is a button.
 */
export const IMAGE_BUTTON_ROLE: AccessibilityRole = Platform.OS === 'web' ? 'button' : 'imagebutton';
