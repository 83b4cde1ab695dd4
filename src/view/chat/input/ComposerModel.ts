/**
 * The composer's state: the field's text and selection with its spans, the reply being written,
 * the members picked for mentions, and the bottom panel with the keyboard. Changes apply at once
 * (the field is drawn from this state within the same input event, so the cursor stays put); the
 * screen reads it with `subscribe`/`getSnapshot`.
 */
import type { Contact } from '../../../persistence/tables/Contacts';
import type { Message } from '../../../persistence/tables/Messages';
import { ValueNotifier } from '../../../tools/Observable';
import { DEFAULT_PANEL_HEIGHT, INITIAL_PANELS, keyboardChanged, listTouched, outgoingText, pressPanel, type PanelState } from './ComposerRules';
import { addMentions, applyEdit, collapsed, insertText, manualDelete, MentionNames, mentionNames, opensMemberPicker, splitSpans, type ComposerSpan, type ComposerValue } from './ComposerSpans';

export interface ComposerHost {
  /** The mentioned names changed (each nickname with its closing space). */
  genAtList(names: ReadonlySet<string>): void;
  /** "@" was typed at the end in a group: the member picker opens. */
  openPicker(): void;
  sendText(text: string): void;
  /** Whether the member picker may open (a group with a known member list). */
  canMention(): boolean;
}

export interface ComposerState {
  readonly value: ComposerValue;
  readonly spans: readonly ComposerSpan[];
  /** A selection the field is to take once (after an insert or a whole-span delete). */
  readonly pendingSelection: { readonly start: number; readonly end: number } | undefined;
  readonly reply: Message | null;
  readonly panels: PanelState;
  readonly panelHeight: number;
}

export class ComposerModel {
  /** Every contact picked for a mention while the screen lives, in pick order, one per user id. */
  private readonly atContacts = new Map<string, Contact>();
  private names = new MentionNames([]);
  private previousText = '';
  private readonly store: ValueNotifier<ComposerState>;

  constructor(
    private readonly host: ComposerHost,
    draft = '',
  ) {
    this.previousText = draft;
    this.store = new ValueNotifier<ComposerState>({
      value: collapsed(draft),
      spans: splitSpans(draft, this.names),
      pendingSelection: draft === '' ? undefined : { start: draft.length, end: draft.length },
      reply: null,
      panels: INITIAL_PANELS,
      panelHeight: DEFAULT_PANEL_HEIGHT,
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): ComposerState => this.store.getSnapshot();

  get state(): ComposerState {
    return this.store.value;
  }

  get text(): string {
    return this.state.value.text;
  }

  private set(patch: Partial<ComposerState>): void {
    this.store.value = { ...this.state, ...patch };
  }

  /** The field's text changed by the user's typing, pasting or deleting. */
  changeText(text: string): void {
    if (text === this.text) return;
    const previous = this.state.value;
    const typed: ComposerValue = { text, selection: { start: -1, end: -1 } };
    const edited = applyEdit(previous, typed, this.state.spans);
    if (edited !== typed) {
      this.apply(edited, true);
      return;
    }
    // The new cursor is not known yet (the selection event follows): assume it after the change.
    const cursor = Math.max(0, Math.min(text.length, previous.selection.end + (text.length - previous.text.length)));
    this.apply(collapsed(text, cursor), false);
  }

  changeSelection(selection: { start: number; end: number }): void {
    const pending = this.state.pendingSelection;
    const keep = pending && (pending.start !== selection.start || pending.end !== selection.end) && this.justApplied;
    this.justApplied = false;
    this.set({ value: { text: this.text, selection }, pendingSelection: keep ? pending : undefined });
  }

  /** Set while a programmatic value waits for the field to report its selection. */
  private justApplied = false;

  /** Inserts a text at the cursor (an emoji name, a mention). */
  insert(s: string): void {
    this.apply(insertText(this.state.value, s), true);
  }

  /** The emoji grid's delete key. */
  deleteBackward(): void {
    const next = manualDelete(this.state.value, this.names);
    if (next) this.apply(next, true);
  }

  /** The picker's result: the cursor is put back, and each picked member inserted as a mention. */
  addMentions(picked: readonly Contact[] | undefined, cursor: number): void {
    if (!picked || picked.length === 0) {
      this.set({ value: collapsed(this.text, Math.min(cursor, this.text.length)), pendingSelection: { start: cursor, end: cursor } });
      this.justApplied = true;
      return;
    }
    for (const contact of picked) {
      const uid = contact.uid ?? '';
      if (!this.atContacts.has(uid)) this.atContacts.set(uid, contact);
    }
    this.names = new MentionNames([...this.atContacts.values()].map((contact) => contact.nickname ?? ''));
    this.apply(addMentions(this.text, Math.min(cursor, this.text.length), picked.map((contact) => contact.nickname ?? '')), true);
  }

  /** Sends the field's text (the quoted body first when replying); clears the field and the reply. */
  send(): void {
    const reply = this.state.reply;
    this.host.sendText(outgoingText(this.text, reply ? (reply.body ?? '') : null));
    this.apply(collapsed(''), true);
    this.set({ reply: null });
  }

  setReply(message: Message | null): void {
    this.set({ reply: message });
  }

  pressPanel(kind: 0 | 1 | 2): void {
    this.set({ panels: pressPanel(this.state.panels, kind) });
  }

  keyboard(visible: boolean, height: number): void {
    const panelHeight = visible && height > 0 ? height : this.state.panelHeight;
    this.set({ panels: keyboardChanged(this.state.panels, visible), panelHeight });
  }

  /** The list was tapped or scrolled. */
  touchList(): void {
    const panels = listTouched(this.state.panels);
    if (panels !== this.state.panels) this.set({ panels });
  }

  /** The selection's end, where the picker's result goes. */
  get cursor(): number {
    const end = this.state.value.selection.end;
    return end < 0 ? this.text.length : end;
  }

  private apply(value: ComposerValue, moveCursor: boolean): void {
    const spans = splitSpans(value.text, this.names);
    this.justApplied = moveCursor;
    this.set({ value, spans, pendingSelection: moveCursor ? value.selection : undefined });
    this.host.genAtList(mentionNames(spans));
    const opens = opensMemberPicker(this.previousText, value.text, this.host.canMention(), true);
    this.previousText = value.text;
    if (opens) this.host.openPicker();
  }
}
