import type { TextEditingValue, TextInputFormatter } from '../toolkit/textController';

/** Upper-cases a field's text on every edit, by the Unicode case mapping. */
export class UpperCaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { text, selection } = newValue;
    // Map the caret through the upper-casing of the text before it, so that a letter
    // whose capital is longer ("ß" → "SS") keeps the caret after it and inside the text.
    const offset = (at: number) => text.slice(0, at).toUpperCase().length;
    return {
      text: text.toUpperCase(),
      selection: selection && { start: offset(selection.start), end: offset(selection.end) },
    };
  }
}

/** The formatter list of the location fields. */
export const upperCase = [new UpperCaseTextFormatter()];
