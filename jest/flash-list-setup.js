// FlashList measures its parent and rows through one module. The test renderer has no layout, so
// every size would be 0 and the list would mount every row: give it a 400 x 900 window and rows of
// the height they last reported (64, a contact row, when they have not reported one).
// (FlashList's own jestSetup.js maps FlashList to an export 2.0.2 no longer has; it is not used.)
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  return {
    ...actual,
    measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
    measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 900 }),
    measureItemLayout: (_item, oldLayout) => ({ x: 0, y: 0, width: 400, height: oldLayout?.height || 64 }),
  };
});
