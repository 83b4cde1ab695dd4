import { route, type RouteTable } from '../../route/RouteTable';
import { AboutScreen } from './AboutScreen';
import { CropImageScreen } from './CropImageScreen';
import { GenderChooseScreen } from './GenderChooseScreen';
import { MsgSettingScreen } from './MsgSettingScreen';
import { PersonInfoSettings } from './PersonInfoSettings';
import { SettingsRoutes } from './SettingsRoutes';
import { SettingsScreen } from './SettingsScreen';
import { TextInfoEditor } from './TextInfoEditor';

/** The settings area's routes: the three the drawer opens, and the pages they push for a result. */
export const settingsRouteTable: RouteTable = {
  [SettingsRoutes.settings]: route('slide', SettingsScreen),
  [SettingsRoutes.about]: route('slide', AboutScreen),
  [SettingsRoutes.personInfo]: route('slide', PersonInfoSettings),
  [SettingsRoutes.msgSetting]: route('slide', MsgSettingScreen),
  [SettingsRoutes.textInfoEditor]: route('slide', TextInfoEditor),
  [SettingsRoutes.genderChoose]: route('slide', GenderChooseScreen),
  [SettingsRoutes.cropImage]: route('none', CropImageScreen),
};
