import { ChangeNotifier } from './changeNotifier';

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection | null;
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** The text of one field with its selection; fields bound to it follow it at once. */
export class TextEditingController extends ChangeNotifier {
  private current: TextEditingValue;

  constructor(text = '') {
    super();
    this.current = { text, selection: null };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  /** Text and selection at once, as an edit in the bound field leaves them. */
  setValue(value: TextEditingValue): void {
    this.current = value;
    this.notifyListeners();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the whole text and drops any selection. */
  set text(text: string) {
    this.setValue({ text, selection: null });
  }

  get selection(): TextSelection | null {
    return this.current.selection;
  }

  set selection(selection: TextSelection | null) {
    this.setValue({ text: this.current.text, selection });
  }

  selectAll(): void {
    this.selection = { start: 0, end: this.current.text.length };
  }
}

/** Lets through only the digits 0 to 9, keeping the caret beside what was typed. */
export const digitsOnlyFormatter: TextInputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    const keep = (part: string) => part.replace(/[^0-9]/g, '');
    const text = keep(newValue.text);
    const selection = newValue.selection && {
      start: keep(newValue.text.slice(0, newValue.selection.start)).length,
      end: keep(newValue.text.slice(0, newValue.selection.end)).length,
    };
    return { text, selection };
  },
};

/** The formatter list of the quantity fields. */
export const digitsOnly = [digitsOnlyFormatter];
