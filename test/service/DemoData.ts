/**
 * The small, fixed data set the service starts with: four users who are partly friends, two
 * rooms, and one service account they all follow. Ids and texts never change, so tests may name them.
 */
import type { ServiceState } from './ServiceState';

/** A 1×1 PNG, the avatar a tablet shows while a web login waits for confirmation. */
export const DEMO_AVATAR_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export const DEMO_USERS = {
  zhangWei: { uid: 100001, phone: '13800000001', nickname: '张伟', pyInitial: 'ZW', pyQuanPin: 'ZHANGWEI' },
  liNa: { uid: 100002, phone: '13800000002', nickname: '李娜', pyInitial: 'LN', pyQuanPin: 'LINA' },
  wangFang: { uid: 100003, phone: '13800000003', nickname: '王芳', pyInitial: 'WF', pyQuanPin: 'WANGFANG' },
  liuYang: { uid: 100004, phone: '13800000004', nickname: '刘洋', pyInitial: 'LY', pyQuanPin: 'LIUYANG' },
} as const;

export const DEMO_ROOMS = {
  hiking: { roomId: 200001, name: '周末爬山', ownerUid: 100001, members: [100001, 100002, 100003] },
  project: { roomId: 200002, name: '项目组', ownerUid: 100002, members: [100001, 100002, 100004] },
} as const;

/** A service account every demo user follows. */
export const DEMO_SERVICE_ACCOUNT = { uid: '900001', qvid: 'qv900001', name: '柯沃助手', owner: '0', config: 0, ext: '', status: 0 } as const;

/** Fills an empty state; `mediaBase` is the http:// base of the media URLs. */
export function seedDemoData(state: ServiceState, mediaBase: string): void {
  const cities = ['上海', '北京', '杭州', '深圳'];
  const png = Buffer.from(DEMO_AVATAR_DATA_URL.slice(DEMO_AVATAR_DATA_URL.indexOf(',') + 1), 'base64');
  // The avatars are stored media files, so every URL handed out is served.
  const avatar = (uid: number | string) =>
    state.media.addFile({ name: `${uid}.png`, type: 0, hdFlag: 0, ownerUid: Number(uid), to: `${uid}@mivra`, bytes: png });
  Object.values(DEMO_USERS).forEach((u, i) => {
    const file = avatar(u.uid);
    state.addUser({
      ...u,
      headIconUrl: state.media.url(mediaBase, file, 'thumb'),
      headImgUrl: state.media.url(mediaBase, file),
      avatarDataUrl: DEMO_AVATAR_DATA_URL,
      sex: i % 2 === 0 ? 1 : 2,
      age: 25 + i,
      country: '中国',
      province: cities[i],
      city: cities[i],
      signature: `我是${u.nickname}`,
      createTime: 1_600_000_000_000 + i * 86_400_000,
    });
  });
  const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;
  state.befriend(zhangWei.uid, liNa.uid);
  state.befriend(zhangWei.uid, wangFang.uid);
  state.befriend(liNa.uid, wangFang.uid);
  state.befriend(liNa.uid, liuYang.uid);
  for (const room of Object.values(DEMO_ROOMS)) state.addRoom({ ...room, members: [...room.members] });
  const serviceAvatar = state.media.url(mediaBase, avatar(DEMO_SERVICE_ACCOUNT.uid));
  for (const user of Object.values(DEMO_USERS)) {
    state.addServiceAccount(user.uid, { ...DEMO_SERVICE_ACCOUNT, headImg: serviceAvatar });
  }
}
