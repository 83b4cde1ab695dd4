/**
 * The signed-in session: the user's profile and credentials, in memory and in the boxes "user"
 * and "userToken", restored at start-up, updated by sync and profile edits, erased at logout.
 */
import type { BoxStore } from '../tools/box/BoxStore';
import { debugPrint, logFailure } from '../tools/Log';
import type { GlobalStateModel } from './GlobalStateModel';
import { UserData } from './pojo/user/UserData';
import { UserExtensions } from './pojo/user/UserExtensions';
import { TOKEN_BOX, TOKEN_KEY, USER_BOX, USER_KEY } from './SessionBoxes';
import type { SessionPreferences } from './SessionPreferences';

/** The profile fields a sync answer's profile section hands over (`JProfile`). */
export interface ProfileUpdate {
  nickname?: string;
  headImgUrl?: string;
  headIconUrl?: string;
  sex?: number;
  /** Becomes the record's `phone`. */
  usePhone?: string;
  privacyConfig?: number;
  signature?: string;
  country?: string;
  hobby?: string;
}

/** Who redraws the profile when it changes (`UserInfoNotifiers`). */
export interface UserModelVersionSink {
  changeUserModelVersion(): void;
}

export interface UserModelOptions {
  readonly boxes: BoxStore;
  readonly sessionPreferences: SessionPreferences;
  readonly userInfo: UserModelVersionSink;
}

export class UserModel {
  userData: UserData | undefined;
  userExtensions: UserExtensions | undefined;
  private initialledFlag = false;

  constructor(private readonly options: UserModelOptions) {}

  get initialled(): boolean {
    return this.initialledFlag;
  }

  /** Loads both boxes once; a second call re-reads nothing. Completes with true. */
  async init(): Promise<boolean> {
    if (!this.initialledFlag) {
      await this.options.sessionPreferences.moveLegacySecrets();
      const tokens = await this.options.boxes.openBox(TOKEN_BOX);
      const storedToken = tokens.get(TOKEN_KEY);
      this.userExtensions = storedToken instanceof UserExtensions ? storedToken : undefined;
      const users = await this.options.boxes.openBox(USER_BOX);
      const storedUser = users.get(USER_KEY);
      this.userData = storedUser instanceof UserData ? storedUser : undefined;
      this.initialledFlag = true;
    }
    debugPrint(`UserModel.init initialled: ${this.initialledFlag}`);
    return this.initialledFlag;
  }

  /** In memory only; the login screens store the record in box "user" themselves. */
  setUserData(userData: UserData): void {
    this.userData = userData;
  }

  /** In memory only; the login screens store the record in box "userToken" themselves. */
  setUserExtensions(userExtensions: UserExtensions): void {
    this.userExtensions = userExtensions;
  }

  /** Copies the nine profile fields of a sync profile into the user record, stores it and redraws. */
  async updateUserData(profile: ProfileUpdate): Promise<void> {
    debugPrint('UserModel.updateUserData');
    const userData = this.requireUserData('updateUserData');
    const box = await this.options.boxes.openBox<UserData>(USER_BOX);
    userData.nickname = profile.nickname;
    userData.headImgUrl = profile.headImgUrl;
    userData.headIconUrl = profile.headIconUrl;
    userData.sex = profile.sex;
    userData.phone = profile.usePhone;
    userData.privacyConfig = profile.privacyConfig;
    userData.signature = profile.signature;
    userData.country = profile.country;
    userData.hobby = profile.hobby;
    box.put(USER_KEY, userData).catch(logFailure('UserModel.updateUserData'));
    this.options.userInfo.changeUserModelVersion();
  }

  /** Sets avatar and nickname of the user record and stores it (no redraw signal). */
  async updateIconAndName(headIconUrl: string, headImgUrl: string, nickname: string): Promise<void> {
    const userData = this.requireUserData('updateIconAndName');
    const box = await this.options.boxes.openBox<UserData>(USER_BOX);
    userData.headIconUrl = headIconUrl;
    userData.headImgUrl = headImgUrl;
    userData.nickname = nickname;
    await box.put(USER_KEY, userData);
  }

  /**
   * Erases the session: both boxes, the records in memory, and the session preferences (the six
   * texts set to "", "sp_init_sync_time" to 0). The session key, database, connection and logged-in
   * flag are the caller's to reset.
   */
  async logout(): Promise<void> {
    await (await this.options.boxes.openBox(TOKEN_BOX)).clear();
    await (await this.options.boxes.openBox(USER_BOX)).clear();
    this.userExtensions = undefined;
    this.userData = undefined;
    this.initialledFlag = false;
    await this.options.sessionPreferences.reset();
    debugPrint('UserModel.logout done');
  }

  /** Logout, then the logged-in flag goes false. */
  async logoutNotify(globalState: GlobalStateModel): Promise<void> {
    await this.logout();
    globalState.setIsLogin(false);
  }

  private requireUserData(operation: string): UserData {
    if (!this.userData) throw new Error(`UserModel.${operation}: no user record is loaded`);
    return this.userData;
  }
}
