import { Contact } from '../../../persistence/tables/Contacts';
import { Message } from '../../../persistence/tables/Messages';
import { ComposerModel, type ComposerHost } from './ComposerModel';

function setUp(draft = '', members = true) {
  const sent: string[] = [];
  const mentions: string[][] = [];
  let pickers = 0;
  const host: ComposerHost = {
    genAtList: (names) => mentions.push([...names]),
    openPicker: () => {
      pickers += 1;
    },
    sendText: (text) => sent.push(text),
    canMention: () => members,
  };
  // `pickers` is handed out as a function because a plain number would be copied here and stay 0.
  return { model: new ComposerModel(host, draft), sent, mentions, pickers: () => pickers };
}

const bob = new Contact({ uid: '7', nickname: 'Bob' });

describe('ComposerModel', () => {
  it('sends a reply as the quoted body, the separator and the text, and clears both', () => {
    const t = setUp();
    t.model.setReply(new Message({ mid: 'm1', body: 'hello' }));
    t.model.changeText('ok');
    t.model.send();
    expect(t.sent).toEqual(['hello\n- - - - - - - - - - - -\nok']);
    expect(t.model.text).toBe('');
    expect(t.model.state.reply).toBeNull();
  });

  it('hands an empty field and spaces to the bloc unchanged (it drops the empty one)', () => {
    // The empty send still reaches `sendText`; the model neither trims nor filters.
    const t = setUp();
    t.model.send();
    t.model.changeText('   ');
    t.model.send();
    expect(t.sent).toEqual(['', '   ']);
  });

  it('puts a draft back with the cursor at its end', () => {
    const t = setUp('draft text');
    expect(t.model.state.value).toEqual({ text: 'draft text', selection: { start: 10, end: 10 } });
    expect(t.model.state.pendingSelection).toEqual({ start: 10, end: 10 });
  });

  it('opens the picker for a typed "@" only, and a cancelled pick leaves the "@" and the cursor', () => {
    const t = setUp();
    t.model.changeText('hi');
    t.model.changeText('hi@');
    expect(t.pickers()).toBe(1);
    // A cancelled pick only sets the selection and does not go through `apply`, so the "@" already
    // there cannot open the picker again.
    t.model.addMentions(undefined, 3);
    expect(t.model.state.value).toEqual({ text: 'hi@', selection: { start: 3, end: 3 } });
    t.model.addMentions([], 3);
    expect(t.model.text).toBe('hi@');
  });

  it('keeps a picked member as a mention, also typed by hand later, and deletes it whole', () => {
    const t = setUp();
    t.model.changeText('@');
    t.model.addMentions([bob], 1);
    expect(t.model.text).toBe('@Bob ');
    expect(t.mentions[t.mentions.length - 1]).toEqual(['Bob ']);
    t.model.changeText('@Bob x @Bob ');
    expect(t.model.state.spans.filter((span) => span.kind === 'mention')).toHaveLength(2);
    // A backspace at the end takes the whole second mention.
    t.model.changeText('@Bob x @Bob');
    // The second mention covers 7 to 12, so losing its closing space removes all five characters
    // and leaves the cursor at 7.
    expect(t.model.text).toBe('@Bob x ');
    expect(t.model.state.pendingSelection).toEqual({ start: 7, end: 7 });
  });

  it('closes the panel when the keyboard shows and takes the keyboard height for the panel', () => {
    const t = setUp();
    t.model.pressPanel(1);
    t.model.keyboard(true, 320);
    expect(t.model.state).toMatchObject({ panelHeight: 320, panels: { panelVisible: false, keyboardVisible: true } });
    // A height of 0 is ignored, which keeps the panel at the last keyboard's 320.
    t.model.keyboard(false, 0);
    expect(t.model.state.panelHeight).toBe(320);
  });
});
