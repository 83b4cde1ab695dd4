/*
 * Checks that showScanGroupDialog picks one of two forms, a pushed route or a modal, and passes on
 * the value it ends with.
 */
import { act } from '@testing-library/react-native';

import { ModalHostModel } from '../dialog/ModalHost';
import { SCAN_GROUP_ROUTE, showScanGroupDialog } from './ScanGroupScreen';

test.each([
  ['a phone: the route, completing with its value', false],
  ['an iPad: a pop-up, completing with no value when dismissed', true],
])('the join-group page on %s', async (_what, ipad) => {
  const modal = new ModalHostModel();
  const pushNamed = jest.fn(async () => ({ roomId: '200001' }));
  const opened = showScanGroupDialog({ dialogs: { modal }, navigator: { pushNamed }, isIpad: async () => ipad }, 'c0de');
  // Lets the awaited iPad test settle, so the route or pop-up is open before the checks.
  await act(async () => undefined);
  if (ipad) {
    expect(pushNamed).not.toHaveBeenCalled();
    expect(modal.count).toBe(1);
    // Dismisses the pop-up without the page's close, so no value is set.
    modal.pop();
    await expect(opened).resolves.toBeUndefined();
  } else {
    expect(pushNamed.mock.calls).toEqual([[SCAN_GROUP_ROUTE, 'c0de']]);
    expect(modal.count).toBe(0);
    await expect(opened).resolves.toEqual({ roomId: '200001' });
  }
});
