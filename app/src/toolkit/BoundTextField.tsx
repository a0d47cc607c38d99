import { useCallback, useEffect, useId, useRef, type ChangeEvent } from 'react';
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
  disabled?: boolean;
  bold?: boolean;
  width: number;
}

/** A one-line text field whose text and selection live in a TextEditingController. */
export function BoundTextField(props: BoundTextFieldProps) {
  const { controller, focusNode, formatters = [], disabled = false } = props;
  useListenable(controller);
  const id = useId();
  const input = useRef<HTMLInputElement | null>(null);
  // A click that focuses the field would put the caret where it landed and undo a
  // selection made by a focus listener; this keeps that selection.
  const keepSelectionOnMouseUp = useRef(false);

  useEffect(() => {
    const applySelection = () => {
      const element = input.current;
      const selection = controller.selection;
      if (!element || !selection || element.ownerDocument.activeElement !== element) return;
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

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const element = event.target;
    const typed: TextEditingValue = {
      text: element.value,
      selection: { start: element.selectionStart ?? 0, end: element.selectionEnd ?? 0 },
    };
    const formatted = formatters.reduce(
      (value, formatter) => formatter.formatEditUpdate(controller.value, value),
      typed,
    );
    element.value = formatted.text;
    if (formatted.selection) {
      element.setSelectionRange(formatted.selection.start, formatted.selection.end);
    }
    controller.value = formatted;
  };

  return (
    <TextField
      id={id}
      label={props.label}
      value={controller.text}
      onChange={onChange}
      disabled={disabled}
      type={props.obscure ? 'password' : 'text'}
      variant="outlined"
      sx={{ width: props.width, '& input': { fontWeight: props.bold ? 700 : undefined } }}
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
          autoCapitalize: 'off',
          spellCheck: false,
        },
      }}
    />
  );
}
