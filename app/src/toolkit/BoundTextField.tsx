import { memo, useCallback, useEffect, useId, useRef, type ChangeEvent, type CompositionEvent } from 'react';
import TextField from '@mui/material/TextField';
import type { FocusNode } from './focusNode';
import type { TextEditingController, TextEditingValue, TextInputFormatter } from './textController';
import { useListenable } from './useListenable';

export interface BoundTextFieldProps {
  label: string;
  controller: TextEditingController;
  focusNode?: FocusNode;
  formatters?: readonly TextInputFormatter[];
  /** Each character drawn as "•". */
  obscure?: boolean;
  keyboard?: 'number' | 'text';
  /** Asks a soft keyboard to type capitals. */
  capitals?: boolean;
  /** In CSS pixels at the default text size; grows with the phone's text size. */
  width: number;
}

/** A width given in pixels at the default text size, as one that follows the text size. */
export function textScaledWidth(px: number) {
  return { width: `${px / 16}rem`, maxWidth: '100%' } as const;
}

/** A one-line text field whose text and selection live in a TextEditingController. */
export const BoundTextField = memo(function BoundTextField(props: BoundTextFieldProps) {
  const { controller, focusNode, formatters = [] } = props;
  // The selection goes to the element directly (below); only a change of text draws the field again.
  const text = useListenable(controller, () => controller.text);
  const id = useId();
  const input = useRef<HTMLInputElement | null>(null);
  // A click that focuses the field would put the caret where it landed and undo a
  // selection made by a focus listener; this keeps that selection.
  const keepSelectionOnMouseUp = useRef(false);
  // While a soft keyboard composes a word the field is its own: rewriting the text under
  // the composition makes the keyboard insert the word again. Formatters run at its end.
  const composing = useRef(false);

  useEffect(() => {
    const applySelection = () => {
      const element = input.current;
      const selection = controller.selection;
      if (!element || !selection || composing.current || element.ownerDocument.activeElement !== element) return;
      if (element.value !== controller.text) element.value = controller.text;
      element.setSelectionRange(selection.start, selection.end, 'forward');
    };
    controller.addListener(applySelection);
    return () => controller.removeListener(applySelection);
  }, [controller]);

  const attach = useCallback(
    (element: HTMLInputElement | null) => {
      input.current = element;
      focusNode?.attach(element);
    },
    [focusNode],
  );

  const applyEdit = (element: HTMLInputElement) => {
    const typed: TextEditingValue = {
      text: element.value,
      selection: { start: element.selectionStart ?? 0, end: element.selectionEnd ?? 0 },
    };
    if (composing.current) {
      controller.setValue(typed);
      return;
    }
    const formatted = formatters.reduce(
      (value, formatter) => formatter.formatEditUpdate(controller.value, value),
      typed,
    );
    element.value = formatted.text;
    if (formatted.selection) {
      element.setSelectionRange(formatted.selection.start, formatted.selection.end);
    }
    controller.setValue(formatted);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => applyEdit(event.target);

  const onCompositionEnd = (event: CompositionEvent<HTMLInputElement>) => {
    composing.current = false;
    applyEdit(event.currentTarget);
  };

  return (
    <TextField
      id={id}
      label={props.label}
      value={text}
      onChange={onChange}
      type={props.obscure ? 'password' : 'text'}
      variant="outlined"
      sx={textScaledWidth(props.width)}
      inputRef={attach}
      onFocus={() => {
        keepSelectionOnMouseUp.current = true;
      }}
      onMouseUp={(event) => {
        const selection = controller.selection;
        if (keepSelectionOnMouseUp.current && selection && selection.start !== selection.end) {
          event.preventDefault();
        }
        keepSelectionOnMouseUp.current = false;
      }}
      slotProps={{
        htmlInput: {
          inputMode: props.keyboard === 'number' ? 'numeric' : 'text',
          autoComplete: 'off',
          autoCapitalize: props.capitals ? 'characters' : 'off',
          spellCheck: false,
          onCompositionStart: () => {
            composing.current = true;
          },
          onCompositionEnd,
        },
      }}
    />
  );
});
