/*
 * Checks the list of floating pages, its bubble, and the drag target that adds pages to that list.
 * The first group runs a WebFloatManager over in-memory preferences with fake timers, because the
 * bubble appears after a delay. The second group puts an ArcLayManager on top of a real
 * WebFloatManager, drives it through start, update and end of a drag, and records toasts,
 * vibrations and refreshes in a plain object. Expected positions are worked out from one 400 × 800
 * screen.
 */
import { MemoryKeyValueStore, Preferences } from '../../platform/Preferences';
import { ArcLayManager, targetColours, type ArcLayEffects } from './ArcLayManager';
import { afterLimitLeft, afterLimitTop, iconPlaces, parseFloatList, WEB_LIST_KEY, WebFloatManager } from './WebFloatManager';

/**
 * The expected positions below depend on this size: the bubble's right-hand left is 400 - 62 = 338
 * and its centred top is (800 - 62) / 2 = 369.
 */
const screen = { width: 400, height: 800 };
const bean = (n: number) => ({ url: `https://p${n}.test/`, title: `P${n}`, favIconPath: null });

describe('WebFloatManager', () => {
  let prefs: Preferences;
  let manager: WebFloatManager;
  // Reads the raw saved text, so a test can tell a missing key from a saved empty list.
  const stored = () => prefs.getString(WEB_LIST_KEY);

  beforeEach(() => {
    jest.useFakeTimers();
    prefs = new Preferences(new MemoryKeyValueStore());
    manager = new WebFloatManager(prefs);
  });

  afterEach(() => jest.useRealTimers());

  it('stores added floats as a JSON array, without session parameters', async () => {
    expect(manager.addWebFloat({ url: 'https://a.test/p?x=1&sessionId=S&token=T', title: 'A', favIconPath: 'https://a.test/i.png' })).toBe(true);
    await Promise.resolve();
    expect(stored()).toBe('[{"url":"https://a.test/p?x=1","title":"A","favIconPath":"https://a.test/i.png"}]');
    // The uid parameter differs from the stored address, yet the page counts as added: session
    // parameters are dropped before addresses are compared.
    expect(manager.isAddedUrl('https://a.test/p?x=1&uid=9')).toBe(true);
  });

  it('refuses a listed address without saving, and saves a removal of an unlisted one', () => {
    manager.addWebFloat(bean(1));
    // Emptying the store makes any later save visible: the refused add leaves it empty, while the
    // removal writes the unchanged list back.
    prefs.remove(WEB_LIST_KEY);
    expect(manager.addWebFloat(bean(1))).toBe(false);
    expect(stored()).toBeUndefined();
    manager.removeWebFloat({ url: 'https://none.test/' });
    expect(stored()).toBe('[{"url":"https://p1.test/","title":"P1","favIconPath":null}]');
    expect(manager.isAddedUrl('')).toBe(false);
    expect(manager.isAddedUrl(undefined)).toBe(false);
  });

  it.each([
    ['a missing list', undefined, []],
    ['an empty text', '', []],
    ['skips bad, empty and repeated entries', '[1,{"url":""},{"title":"no url"},{"url":"https://a.test/","title":"A"},null,{"url":"https://a.test/","title":"again"},{"url":"https://b.test/?token=T","favIconPath":5}]', [
      { url: 'https://a.test/', title: 'A', favIconPath: null },
      { url: 'https://b.test/', title: '', favIconPath: null },
    ]],
  ])('reads %s', async (_, text, expected) => {
    if (text !== undefined) prefs.setString(WEB_LIST_KEY, text);
    // Puts a float in memory first, so the expected lists also prove that reading replaces what
    // was there, even when nothing is stored. Adding saves over the text, which is why it is set
    // again afterwards.
    manager.addWebFloat(bean(9));
    if (text !== undefined) prefs.setString(WEB_LIST_KEY, text);
    else prefs.remove(WEB_LIST_KEY);
    await manager.readWebListFromLocalStorage();
    expect(manager.list).toEqual(expected);
  });

  // The three texts are an object instead of an array, no JSON at all, and an array cut short.
  // Unlike a missing or empty text, which reads as an empty list, these must not wipe the floats
  // in memory.
  it.each(['{"url":"https://a.test/"}', 'not json', '[{"url":"https://a.test/"'])('keeps its list and the stored text when the stored list is damaged (%j)', async (text) => {
    manager.addWebFloat(bean(1));
    prefs.setString(WEB_LIST_KEY, text);
    await manager.readWebListFromLocalStorage();
    expect(manager.list.map((f) => f.url)).toEqual(['https://p1.test/']);
    expect(stored()).toBe(text);
  });

  it('clears the list and its stored copy at logout', () => {
    manager.addWebFloat(bean(1));
    manager.clearForLogout();
    expect(manager.list).toEqual([]);
    // The key itself is gone, not merely set to an empty array.
    expect(prefs.has(WEB_LIST_KEY)).toBe(false);
  });

  it('shows the bubble 300 ms after it is wanted, at the right edge, centred, once the home screen is ready', () => {
    manager.addWebFloat(bean(1));
    // Asked for before init, the bubble does not appear even after a full second, so the request
    // has to be repeated once init has run.
    manager.insertOverlay(screen);
    jest.advanceTimersByTime(1000);
    expect(manager.getSnapshot().shown).toBe(false);
    manager.init({ expandFloatDialog: () => {} });
    manager.insertOverlay(screen);
    jest.advanceTimersByTime(299);
    expect(manager.getSnapshot().shown).toBe(false);
    jest.advanceTimersByTime(1);
    expect(manager.getSnapshot()).toMatchObject({ shown: true, left: 338, top: 369, status: 'right' });
  });

  it('offers no bubble when the one float is the open page', () => {
    manager.init({ expandFloatDialog: () => {} });
    manager.addWebFloat(bean(1));
    // The page being read is left out of the offer, so one float that is that page leaves nothing
    // to show; a second float brings the bubble back.
    manager.changeCurrentWebUrl(bean(1).url);
    expect(manager.needShowEntry).toBe(false);
    manager.addWebFloat(bean(2));
    expect(manager.needShowEntry).toBe(true);
    expect(manager.offered().map((f) => f.url)).toEqual([bean(2).url]);
  });

  it('docks by the centre, limits the drag, and hides while the list is open', () => {
    let opened = 0;
    manager.init({ expandFloatDialog: () => opened++ });
    manager.addWebFloat(bean(1));
    manager.insertOverlay(screen);
    jest.advanceTimersByTime(300);
    // Both values lie outside the limits: left stops at 0 and top at 56. At the other end they
    // stop at 400 - 62 = 338 and 800 - 118 = 682.
    manager.dragTo(-50, 0);
    expect(manager.getSnapshot()).toMatchObject({ left: 0, top: 56, status: 'middle' });
    manager.dragTo(1000, 5000);
    expect(manager.getSnapshot()).toMatchObject({ left: 338, top: 800 - 118 });
    // On a screen 400 wide x = 231 still docks left and x = 232 docks right, so the tie belongs to
    // the left side.
    manager.dragTo(200 + 31, 300);
    manager.release();
    expect(manager.getSnapshot()).toMatchObject({ left: 0, status: 'left' });
    manager.dragTo(201 + 31, 300);
    manager.release();
    expect(manager.getSnapshot()).toMatchObject({ left: 338, status: 'right' });
    manager.tap();
    expect(opened).toBe(1);
    expect(manager.getSnapshot().shown).toBe(false);
    // Closing the list does not bring the bubble back by itself here; it is asked for again and
    // waits the same 300 ms.
    manager.changeIsExpand(false);
    manager.insertOverlay(screen);
    jest.advanceTimersByTime(300);
    expect(manager.getSnapshot().shown).toBe(true);
  });

  it('rescales the top when the screen height changes', () => {
    manager.init({ expandFloatDialog: () => {} });
    manager.addWebFloat(bean(1));
    manager.insertOverlay(screen);
    jest.advanceTimersByTime(300);
    // The bubble is placed 31, half its size, before the given point, so y = 431 gives top 400.
    manager.dragTo(369, 431);
    manager.release();
    expect(manager.getSnapshot().top).toBe(400);
    manager.insertOverlay({ width: 800, height: 400 });
    // The top keeps its share of the height: 400 of 800 becomes 200 of 400. The bubble stays
    // docked right, at 800 - 62 = 738.
    expect(manager.getSnapshot()).toMatchObject({ top: 200, left: 738 });
  });

  it('limits left and top', () => {
    expect([afterLimitLeft(screen, -1), afterLimitLeft(screen, 10), afterLimitLeft(screen, 339)]).toEqual([0, 10, 338]);
    expect([afterLimitTop(screen, 55), afterLimitTop(screen, 100), afterLimitTop(screen, 700)]).toEqual([56, 100, 682]);
  });

  // The icons share a square of 54: a single one fills 7 + 40 + 7, and smaller ones reach from 0
  // to 24 + 30. Two sit in a row at top (54 - 30) / 2 = 12.
  it.each([
    [1, [[7, 7]]],
    [2, [[0, 12], [24, 12]]],
    [3, [[12, 3], [3, 21], [21, 21]]],
    [4, [[12, 0], [0, 12], [12, 24], [24, 12]]],
    [5, [[12, 0], [0, 12], [5, 24], [19, 24], [24, 12]]],
  ])('places %i icons', (n, places) => {
    expect(iconPlaces(n).map((p) => [p.left, p.top])).toEqual(places);
    expect(iconPlaces(n)[0].size).toBe(n === 1 ? 40 : 30);
  });

  it('parses a stored list only when it is an array', () => {
    // The text is valid JSON, so the error comes from the check for an array, not from parsing.
    expect(() => parseFloatList('{}')).toThrow(TypeError);
  });
});

describe('ArcLayManager', () => {
  let floats: WebFloatManager;
  let arc: ArcLayManager;
  let effects: ArcLayEffects & { toasts: string[]; impacts: number; refreshes: number; vibrate: boolean };
  // Lets the promise from canVibrate settle before the count is read. It needs real timers, which
  // the first group restores after each test.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  beforeEach(() => {
    floats = new WebFloatManager(new Preferences(new MemoryKeyValueStore()));
    effects = {
      toasts: [],
      impacts: 0,
      refreshes: 0,
      vibrate: true,
      // Reads the flag at call time, so a test can change it after the manager is built.
      canVibrate: () => Promise.resolve(effects.vibrate),
      impact: () => effects.impacts++,
      toast: (t) => effects.toasts.push(t),
      refreshBubble: () => effects.refreshes++,
      alreadyAddedText: () => '已经在浮窗列表中了',
    };
    arc = new ArcLayManager(floats, effects);
    arc.updateBrowserInfo({ title: 'Page', pageStartUrl: 'https://a.test/p?token=T', favIconUrl: 'https://a.test/i.png' });
  });

  it('counts d² of exactly 22500 as inside and adds the float without session parameters', () => {
    arc.onDragStart(screen);
    // The distances to the corner are 90 and 120: 8100 + 14400 = 22500, the square of the target's
    // 150. One more pixel up gives 8100 + 14641 = 22741 and falls outside.
    arc.onDragUpdate(screen, 400 - 90, 800 - 120);
    arc.onDragEnd();
    expect(floats.list).toEqual([{ url: 'https://a.test/p', title: 'Page', favIconPath: 'https://a.test/i.png' }]);
    expect(effects.refreshes).toBe(1);
  });

  it('adds nothing just outside the target', () => {
    arc.onDragStart(screen);
    arc.onDragUpdate(screen, 400 - 90, 800 - 121);
    arc.onDragEnd();
    expect(floats.list).toEqual([]);
  });

  it('judges a swipe without updates on its own (empty) position, not the previous swipe', () => {
    arc.onDragStart(screen);
    arc.onDragUpdate(screen, 390, 790);
    arc.onDragEnd();
    // Takes the first swipe's float out again, so a float found at the end could only come from
    // the second swipe using the old position.
    floats.removeWebFloat({ url: 'https://a.test/p' });
    arc.onDragStart(screen);
    expect(arc.getSnapshot().background >>> 24).toBe(0);
    arc.onDragEnd();
    expect(floats.list).toEqual([]);
  });

  it('vibrates once per entry into the target', async () => {
    arc.onDragStart(screen);
    arc.onDragUpdate(screen, 390, 790);
    await flush();
    // Moving on inside the target adds no impact; only leaving and coming back does, which makes
    // two in all.
    arc.onDragUpdate(screen, 391, 791);
    await flush();
    arc.onDragUpdate(screen, 10, 10);
    arc.onDragUpdate(screen, 390, 790);
    await flush();
    expect(effects.impacts).toBe(2);
  });

  it('does not vibrate a device that cannot', async () => {
    effects.vibrate = false;
    arc.onDragStart(screen);
    arc.onDragUpdate(screen, 390, 790);
    await flush();
    // The status stays 'start' although the finger is inside the target.
    expect([effects.impacts, arc.getSnapshot().status]).toEqual([0, 'start']);
  });

  it('reads "浮窗已满" in opaque greys with five floats and adds nothing', () => {
    for (let i = 0; i < 5; i++) floats.addWebFloat(bean(i));
    arc.onDragStart(screen);
    arc.onDragUpdate(screen, 390, 790);
    expect(arc.getSnapshot()).toMatchObject({ label: '浮窗已满', background: 0xffd9d9d9, ring: 0xffbdbdbd });
    arc.onDragEnd();
    // A full list is refused silently; the toast is kept for a page that is already listed.
    expect([floats.list.length, effects.toasts]).toEqual([5, []]);
  });

  it('shows the toast for a page already floated', () => {
    floats.addWebFloat({ url: 'https://a.test/p', title: 'Page' });
    arc.onDragStart(screen);
    arc.onDragUpdate(screen, 390, 790);
    arc.onDragEnd();
    expect([floats.list.length, effects.toasts]).toEqual([1, ['已经在浮窗列表中了']]);
  });

  it('never floats a page without a start address', () => {
    // The new info replaces the earlier one whole, so the address set in beforeEach is not kept.
    arc.updateBrowserInfo({ title: 'x' });
    arc.onDragStart(screen);
    arc.onDragUpdate(screen, 390, 790);
    arc.onDragEnd();
    expect(floats.list).toEqual([]);
  });

  it('fades the target in with the finger, full from x = 150', () => {
    // Progress changes only the top byte, the opacity: the background goes from 00 to b2 and the
    // ring from 00 to ff, while the colour below it stays the same.
    expect(targetColours(false, 0)).toEqual({ background: 0x00070707, ring: 0x00e0e0e0, label: '浮窗' });
    expect(targetColours(false, 1)).toEqual({ background: 0xb2070707, ring: 0xffe0e0e0, label: '浮窗' });
    arc.onDragStart(screen);
    arc.onDragUpdate(screen, 300, 10);
    arc.onDragUpdate(screen, 300, 10);
    expect(arc.getSnapshot().ring >>> 24).toBe(255);
  });
});
