/**
 * Switching one bit of the signed-in user's privacy configuration (`UserData.privacyConfig`; bit
 * 16 set: notifications hide the sender and the summary). A call to the API row of the HTTP-DNS
 * cache with the config-order query, which carries the refresh key, so it always goes over HTTPS
 * to the API host's name (never in plain HTTP, whatever the row's port). The stored `UserData` is
 * not changed here: the caller syncs on "resultCode" 0 and the changed profile comes back.
 */
import { HttpDnsModel } from '../model/HttpDnsModel';
import { PersonConfigTool } from '../tools/PersonConfigTool';
import { integerText, ServiceCall, type ApiContext } from './ServiceCall';

export const USER_CONFIG_PATH = '/user/v4/config.json';

const httpDns = new HttpDnsModel();

export class UserConfig {
  /**
   * Sends {"privacyConfig": the stored word with `bit` set when the option is switched off and
   * cleared when it is on} (a number); the decoded answer text.
   */
  static async updateConfig(bit: number, switchOn: boolean, context: ApiContext): Promise<string> {
    integerText(bit, 'the option bit', 'UserConfig.updateConfig');
    const { userModel, rsaTools, dbIsolate } = context;
    const row = await httpDns.getDnsApiUrl(dbIsolate?.db);
    const { userData, userExtensions } = userModel;
    const privacyConfig = PersonConfigTool.applySwitch(userData?.privacyConfig, switchOn, bit);
    const query = await ServiceCall.configOrderQuery(userData, userExtensions, rsaTools);
    return ServiceCall.resolvedPost(rsaTools, row, USER_CONFIG_PATH, query, { privacyConfig }, 'secret');
  }
}
