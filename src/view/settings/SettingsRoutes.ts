/** The settings area's route names. */
export const SettingsRoutes = {
  settings: 'settings_screen',
  about: 'about_screen',
  personInfo: 'person_info_settings',
  msgSetting: 'msg_setting_screen',
  textInfoEditor: 'text_info_editor',
  genderChoose: 'gender_choose_screen',
  cropImage: 'crop_image_screen',
  browser: 'qelvoro_browser',
} as const;
