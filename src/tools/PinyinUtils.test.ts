import { pinyinKeys } from './PinyinUtils';

test.each([
  ['周末爬山', 'ZMPS', 'ZHOU MO PA SHAN'],
  ['重庆', 'CQ', 'CHONG QING'],
  ['张伟、李娜', 'ZW、LN', 'ZHANG WEI 、 LI NA'],
  ['项目组2', 'XMZ2', 'XIANG MU ZU 2'],
  ['Team A', 'TEAMA', 'TEAM A'],
  ['', '', ''],
])('%j: initials %j, full %j', (title, pyInitial, pyQuanPin) => {
  expect(pinyinKeys(title)).toEqual({ pyInitial, pyQuanPin });
});
