/*
 * Checks the composer's pure functions: splitting text into spans, editing around those spans, the
 * "@" trigger, the panel transitions and the layout and address formulas. Most cases are tables of
 * input and expected result, with no model or host involved. The edit tests first split the old
 * text with the same picked names, because a mention is recognised only through that list. Offsets
 * count UTF-16 units, so an emoji name such as "[微笑]" is four long.
 */
import { fromBase64, utf8Text } from '../../../tools/Bytes';
import { base64Url, cloudDocTarget, cloudDocUrl, elapsedText, emojiColumns, INITIAL_PANELS, keyboardChanged, listTouched, memberDialogMargins, outgoingText, pressPanel, showsSendButton, type PanelState } from './ComposerRules';
import { addMentions, applyEdit, collapsed, insertText, manualDelete, MentionNames, mentionNames, opensMemberPicker, splitSpans, type ComposerValue } from './ComposerSpans';

/**
 * With no names picked, text after an "@" stays plain, so these cases test emoji names alone.
 */
const none = new MentionNames([]);
const bobAmy = new MentionNames(['Bob', 'Amy', '所有人']);

describe('splitSpans', () => {
  it.each([
    ['[微笑]', none, [['emoji', '[微笑]', 0]]],
    ['a[微笑]b', none, [['text', 'a', 0], ['emoji', '[微笑]', 1], ['text', 'b', 5]]],
    ['[Smile]', none, [['text', '[Smile]', 0]]],
    ['[abc', none, [['text', '[abc', 0]]],
    ['[abc[微笑]', none, [['text', '[abc[微笑]', 0]]],
    ['[微笑][肥皂]', none, [['emoji', '[微笑]', 0], ['emoji', '[肥皂]', 4]]],
    ['hi @Bob there', bobAmy, [['text', 'hi ', 0], ['mention', '@Bob ', 3], ['text', 'there', 8]]],
    ['hi Bob there', bobAmy, [['text', 'hi Bob there', 0]]],
    ['hi @Bob', bobAmy, [['text', 'hi @Bob', 0]]],
    ['@Bob @Amy ', bobAmy, [['mention', '@Bob ', 0], ['mention', '@Amy ', 5]]],
    ['@Carl ', bobAmy, [['text', '@Carl ', 0]]],
    ['@所有人 [微笑]', bobAmy, [['mention', '@所有人 ', 0], ['emoji', '[微笑]', 5]]],
    ['x@Bob [', bobAmy, [['text', 'x', 0], ['mention', '@Bob ', 1], ['text', '[', 6]]],
    ['', bobAmy, []],
  ])('%j', (text, names, expected) => {
    expect(splitSpans(text, names).map((span) => [span.kind, span.text, span.start])).toEqual(expected);
  });

  it('gives the emoji code and the mentioned names', () => {
    const spans = splitSpans('[肥皂]@Bob @Amy @Bob ', bobAmy);
    expect(spans[0]).toMatchObject({ kind: 'emoji', code: 'e108' });
    // The names come without the "@" but with the closing space, and Bob, mentioned twice, is
    // listed once.
    expect([...mentionNames(spans)]).toEqual(['Bob ', 'Amy ']);
    expect(mentionNames(splitSpans('no mention [微笑]', bobAmy)).size).toBe(0);
  });

  it('tries the picked nicknames in pick order', () => {
    expect(splitSpans('@Bobby x', new MentionNames(['Bob', 'Bobby'])).map((span) => span.text)).toEqual(['@Bobby ', 'x']);
  });
});

describe('edits', () => {
  // Leaving out `end` gives a plain cursor; a `start` of −1 stands for a field that has reported
  // no selection.
  const at = (text: string, start: number, end = start): ComposerValue => ({ text, selection: { start, end } });

  it.each([
    ['backspace after a mention', at('@Bob ', 5), at('@Bob', 4), collapsed('', 0)],
    ['backspace after an emoji', at('a[微笑]', 5), at('a[微笑', 4), collapsed('a', 1)],
    ['deleting inside an emoji', at('[微笑]b', 2), at('[笑]b', 1), collapsed('b', 0)],
    ['plain backspace', at('abc', 3), at('ab', 2), collapsed('ab', 2)],
    ['typed text', at('@Bob ', 5), at('@Bob x', 6), at('@Bob x', 6)],
    ['a selection over a mention replaced', at('hi @Bob ok', 2, 5), at('hiZob ok', 3), collapsed('hiZok', 3)],
  ])('%s', (_name, before, after, expected) => {
    expect(applyEdit(before, after, splitSpans(before.text, bobAmy))).toEqual(expected);
  });

  it.each([
    ['after an emoji', at('[微笑]', 4), collapsed('', 0)],
    ['after a mention', at('x@Bob ', 6), collapsed('x', 1)],
    ['a selection', at('abcd', 1, 3), collapsed('ad', 1)],
    ['a plain character', at('abc', 2), collapsed('ac', 1)],
  ])('the delete key %s', (_name, value, expected) => {
    // `manualDelete` takes the names rather than ready spans, and works on the value before the
    // deletion, as no field event has happened.
    expect(manualDelete(value, bobAmy)).toEqual(expected);
  });

  it('the delete key does nothing at the start or without a selection', () => {
    // Null, not an unchanged value, is what makes `deleteBackward` skip the update and the calls
    // to the host.
    expect(manualDelete(at('abc', 0), none)).toBeNull();
    expect(manualDelete(at('abc', -1), none)).toBeNull();
  });

  it('inserts at the cursor, over a selection, or alone without one', () => {
    expect(insertText(at('ac', 1), '[微笑]')).toEqual(collapsed('a[微笑]c', 5));
    expect(insertText(at('abcd', 1, 3), 'X')).toEqual(collapsed('aXd', 2));
    // Without a selection the inserted text replaces the old one entirely.
    expect(insertText(at('old', -1), 'new')).toEqual(collapsed('new', 3));
  });

  it('inserts picked members', () => {
    // The "@" typed before the cursor is reused, not doubled; without one, as in the next case, it
    // is added: 3 + 5 + 5 puts the cursor at 13.
    expect(addMentions('hi @', 4, ['Bob'])).toEqual(collapsed('hi @Bob ', 8));
    const two = addMentions('hi ', 3, ['Bob', 'Amy']);
    expect(two).toEqual(collapsed('hi @Bob @Amy ', 13));
    expect(splitSpans(two.text, bobAmy).filter((span) => span.kind === 'mention')).toHaveLength(2);
    expect(addMentions('@', 1, ['所有人']).text).toBe('@所有人 ');
    expect(addMentions('hi @', 4, [])).toEqual(collapsed('hi @', 4));
  });
});

describe('the "@" trigger', () => {
  it.each([
    ['abc', 'abc@', true, true, true],
    ['abc', 'a@bc', true, true, false],
    ['', '@x', true, true, false],
    ['abc', 'abc@', true, false, false],
    ['abc', 'abc@', false, true, false],
    ['abc@', 'abc', true, true, false],
  ])('%j → %j (members %s, group %s)', (previous, text, members, group, opens) => {
    // Only an "@" newly added at the end opens the picker, and only when both flags are true.
    // ComposerModel passes `canMention()` for the first and a constant true for the second.
    expect(opensMemberPicker(previous, text, members, group)).toBe(opens);
  });
});

describe('panels', () => {
  // Applies the steps in order, starting from the state with no panel chosen.
  const run = (steps: ((state: PanelState) => PanelState)[]) => steps.reduce((state, step) => step(state), INITIAL_PANELS);

  it('emoji, more, more again: grid, more-actions panel, nothing', () => {
    const emoji = run([(s) => pressPanel(s, 1)]);
    expect(emoji).toMatchObject({ panelKind: 1, panelVisible: true });
    const more = pressPanel(emoji, 0);
    expect(more).toMatchObject({ panelKind: 0, panelVisible: true });
    expect(pressPanel(more, 0)).toMatchObject({ panelKind: 0, panelVisible: false });
  });

  it('with the keyboard up the emoji button shows the grid, also after the more panel', () => {
    const state = run([(s) => pressPanel(s, 0), (s) => keyboardChanged(s, true), (s) => pressPanel(s, 1)]);
    expect(state).toMatchObject({ panelKind: 1, panelVisible: true });
    expect(run([(s) => pressPanel(s, 1), (s) => keyboardChanged(s, true)])).toMatchObject({ panelVisible: false });
    // The keyboard hid the grid but left `panelKind` at 1, so the same button finds no visible
    // panel and opens it again instead of closing it.
    expect(run([(s) => pressPanel(s, 1), (s) => keyboardChanged(s, true), (s) => pressPanel(s, 1)])).toMatchObject({ panelVisible: true });
    expect(listTouched(run([(s) => pressPanel(s, 2)]))).toMatchObject({ panelKind: 2, panelVisible: false });
  });

  it('shows the send button on Android always, elsewhere with text and nothing open', () => {
    // Android is decided before the panel and the text are looked at.
    expect(showsSendButton('android', { ...INITIAL_PANELS, panelVisible: true }, '')).toBe(true);
    expect(showsSendButton('web', INITIAL_PANELS, 'x')).toBe(true);
    expect(showsSendButton('ios', INITIAL_PANELS, '')).toBe(false);
    expect(showsSendButton('ios', { ...INITIAL_PANELS, keyboardVisible: true }, 'x')).toBe(false);
    expect(showsSendButton('web', { ...INITIAL_PANELS, panelVisible: true }, 'x')).toBe(false);
  });
});

describe('numbers', () => {
  it.each([
    [375, 667, false, 7],
    [667, 375, false, 9],
    [1024, 768, true, 13],
    [768, 1024, true, 8],
  ])('%d × %d (tablet %s) → %d emoji columns', (width, height, tablet, columns) => {
    // An upright phone gives 375 / (32 × 1.5) = 7.8, so 7 columns; a tablet on its side gives 0.7
    // × 1024 / (32 × 1.7) = 13.2, so 13.
    expect(emojiColumns(width, height, tablet)).toBe(columns);
  });

  it('keeps the member dialog a tenth of the height away from the edges', () => {
    // For 21 rows (1024 − 25 × 64) / 2 is negative, so the tenth of the height, 102.4, applies;
    // for 4 rows (1024 − 8 × 64) / 2 = 256 is larger and wins.
    expect(memberDialogMargins(1366, 1024, 21)).toEqual({ horizontal: 273.2, vertical: 102.4 });
    expect(memberDialogMargins(1000, 1024, 4).vertical).toBe(256);
  });

  it('writes the reply and the elapsed time', () => {
    expect(outgoingText('ok', 'hello')).toBe('hello\n- - - - - - - - - - - -\nok');
    expect(outgoingText('   ', null)).toBe('   ');
    // Only a null body means no reply, so an empty text still follows the quote and separator.
    expect(outgoingText('', 'hello')).toBe('hello\n- - - - - - - - - - - -\n');
    // Part seconds are dropped, and 3,605 seconds wrap at 3,600 to "00:05".
    expect([0, 1100, 61_999, 3_600_000 + 5_000].map(elapsedText)).toEqual(['00:00', '00:01', '01:01', '00:05']);
  });

  it('addresses the cloud-document page with the user, the chat kind and URL-safe Base64', () => {
    const user = { uid: '100001', nickname: '张伟', icon: 'https://a/b.png' };
    expect(JSON.parse(cloudDocTarget(user, true))).toEqual({ id: '100001', type: 1, name: '张伟', icon: 'https://a/b.png' });
    expect(JSON.parse(cloudDocTarget(user, false)).type).toBe(0);
    const url = cloudDocUrl('docs.example', user, true);
    const target = url.slice('https://docs.example/mirka/history.html?target='.length);
    expect(target).not.toMatch(/[+/]/);
    // The two replaced characters are put back first, because `fromBase64` is given the standard
    // alphabet here.
    expect(JSON.parse(utf8Text(fromBase64(target.replace(/-/g, '+').replace(/_/g, '/'))))).toMatchObject({ id: '100001' });
    // These two bytes encode to "+/8=" in standard Base64, so one short input covers both
    // replacements and the kept padding.
    expect(base64Url(new Uint8Array([0xfb, 0xff]))).toBe('-_8=');
  });
});
