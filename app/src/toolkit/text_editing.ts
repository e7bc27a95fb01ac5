// The editing state of one text field: its text and selection, shared by the field, the
// physical keyboard and the on-screen keyboard. Offsets are UTF-16 indexes, as in the DOM.

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

function clampSelection(text: string, start: number, end: number): TextSelection {
  const clamp = (v: number) => Math.max(0, Math.min(text.length, Number.isFinite(v) ? Math.trunc(v) : text.length));
  const a = clamp(start);
  const b = clamp(end);
  return a <= b ? { start: a, end: b } : { start: b, end: a };
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;

export class TextEditingController {
  private current: TextEditingValue;
  private readonly listeners = new Set<() => void>();
  private disposedFlag = false;

  constructor(text = '') {
    this.current = { text, selection: { start: text.length, end: text.length } };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the whole text and puts the cursor at its end. */
  set text(text: string) {
    this.setValue(text, text.length, text.length);
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  get isEmpty(): boolean {
    return this.current.text.length === 0;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  setValue(text: string, selectionStart: number, selectionEnd: number = selectionStart): void {
    const selection = clampSelection(text, selectionStart, selectionEnd);
    const old = this.current;
    if (old.text === text && old.selection.start === selection.start && old.selection.end === selection.end) return;
    this.current = { text, selection };
    for (const listener of [...this.listeners]) listener();
  }

  setSelection(start: number, end: number = start): void {
    this.setValue(this.current.text, start, end);
  }

  /** Types `chars` over the selection. */
  insert(chars: string): void {
    const { text, selection } = this.current;
    const next = text.slice(0, selection.start) + chars + text.slice(selection.end);
    const caret = selection.start + chars.length;
    this.setValue(next, caret, caret);
  }

  /** Removes the selection, or the character before the cursor; false when there was nothing to remove. */
  deleteBackward(): boolean {
    const { text, selection } = this.current;
    if (selection.start !== selection.end) return this.removeRange(selection.start, selection.end);
    if (selection.start === 0) return false;
    let from = selection.start - 1;
    if (from > 0 && isLowSurrogate(text.charCodeAt(from)) && isHighSurrogate(text.charCodeAt(from - 1))) from--;
    return this.removeRange(from, selection.start);
  }

  /** Removes the selection, or the character after the cursor; false when there was nothing to remove. */
  deleteForward(): boolean {
    const { text, selection } = this.current;
    if (selection.start !== selection.end) return this.removeRange(selection.start, selection.end);
    if (selection.end >= text.length) return false;
    let to = selection.end + 1;
    if (to < text.length && isHighSurrogate(text.charCodeAt(to - 1)) && isLowSurrogate(text.charCodeAt(to))) to++;
    return this.removeRange(selection.end, to);
  }

  clear(): void {
    this.setValue('', 0, 0);
  }

  private removeRange(from: number, to: number): boolean {
    const text = this.current.text;
    this.setValue(text.slice(0, from) + text.slice(to), from, from);
    return true;
  }

  /** Called after every change of text or selection; returns the remover. */
  addListener(listener: () => void): () => void {
    if (this.disposedFlag) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}
