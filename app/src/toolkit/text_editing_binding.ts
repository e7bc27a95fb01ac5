import type { TextEditingController } from './text_editing.ts';

/**
 * Keeps an `<input>` and an editing state in step both ways: typing in the input updates the
 * state, and changes made elsewhere (the on-screen keyboard) show in the input. Returns the
 * unbinder.
 */
export function bindTextInput(input: HTMLInputElement | HTMLTextAreaElement, controller: TextEditingController): () => void {
  let writing = false;
  const toInput = () => {
    if (writing) return;
    const { text, selection } = controller.value;
    if (input.value !== text) input.value = text;
    if (input.selectionStart !== selection.start || input.selectionEnd !== selection.end) {
      try {
        input.setSelectionRange(selection.start, selection.end);
      } catch {
        // Some input types have no selection.
      }
    }
  };
  const fromInput = () => {
    writing = true;
    try {
      const start = input.selectionStart ?? input.value.length;
      controller.setValue(input.value, start, input.selectionEnd ?? start);
    } finally {
      writing = false;
    }
  };
  toInput();
  const remove = controller.addListener(toInput);
  input.addEventListener('input', fromInput);
  input.addEventListener('select', fromInput);
  input.addEventListener('keyup', fromInput);
  input.addEventListener('pointerup', fromInput);
  return () => {
    remove();
    input.removeEventListener('input', fromInput);
    input.removeEventListener('select', fromInput);
    input.removeEventListener('keyup', fromInput);
    input.removeEventListener('pointerup', fromInput);
  };
}
