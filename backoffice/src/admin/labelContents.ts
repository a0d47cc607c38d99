import { componentLabelText } from '../domain/labels.js';
import { locationLabelText, type LocationLabel } from '@corvane/protocol';
import type { ComponentLabel } from './labels.js';
import type { LabelContent } from './labelSheet.js';

/** A component's label: the code the service reads, and in words its code, part number and name. */
export const componentLabelContent = ({ codigo, numparte, nombre }: ComponentLabel): LabelContent => ({
  qr: componentLabelText(codigo),
  words: [
    { text: codigo, bold: true, size: 9, maxLines: 2 },
    { text: numparte, bold: true, size: 8, maxLines: 2 },
    { text: nombre, bold: false, size: 7.5, maxLines: 6 },
  ],
});

/** A shelf's label: its location large, its warehouse below. */
export const locationLabelContent = (label: LocationLabel): LabelContent => ({
  qr: locationLabelText(label),
  words: [
    { text: label.ubicacion, bold: true, size: 14, maxLines: 2 },
    { text: label.nombre, bold: false, size: 8, maxLines: 3 },
  ],
});
