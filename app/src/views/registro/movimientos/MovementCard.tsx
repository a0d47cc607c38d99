import { memo, type Ref } from 'react';
import type { MovementRecord } from '@corvane/protocol';
import { textForm } from '../../../server/textForm';
import { isJsonObject, type JsonValue } from '../../../server/wire';

const ROWS: readonly (readonly [label: string, key: keyof MovementRecord])[] = [
  ['Fecha: ', 'fecha'],
  ['Cantidad: ', 'cantidad'],
  ['Tipo: ', 'tipo'],
  ['Entrada: ', 'wareIn'],
  ['Salida: ', 'wareOut'],
  ['Resp. Entrada: ', 'usuarioIn'],
  ['Resp. Salida: ', 'usuarioOut'],
];

/** A card's height before it is measured: seven one-line rows. */
export const ESTIMATED_CARD_HEIGHT = ROWS.length * 26 + 2 * 8 + 2;

const cardStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  boxSizing: 'border-box',
  border: '1px solid #B8C4C2',
  borderRadius: 12,
  background: '#F3F7F6',
  padding: '8px 12px',
  listStyle: 'none',
} as const;
// 18 px at the default text size, in rem so that it grows with the phone's text size; a
// value longer than its row wraps, between words where it can, so it is always shown whole.
const rowStyle = { fontSize: '1.125rem', fontWeight: 700, lineHeight: 1.45, overflowWrap: 'anywhere' } as const;
const labelStyle = { color: '#5C6362' } as const;
// The title's teal reads at 3:1 on the card; a darker teal keeps its look at 6:1.
const valueStyle = { color: '#00695C' } as const;

interface Props {
  record: JsonValue;
  /** Place in the whole list, from 1. */
  position: number;
  total: number;
  /** Offset from the top of the list. */
  top: number;
  /** Given the drawn card, so the list learns its real height. */
  measureRef?: Ref<HTMLLIElement>;
}

/** One movement; null or absent values show empty. Memoized on the record's identity and place. */
export const MovementCard = memo(function MovementCard({ record, position, total, top, measureRef }: Props) {
  const fields = isJsonObject(record) ? record : {};
  return (
    <li
      ref={measureRef}
      data-index={position - 1}
      style={{ ...cardStyle, top }}
      aria-posinset={position}
      aria-setsize={total}
    >
      {ROWS.map(([label, key]) => (
        <div key={key} style={rowStyle}>
          <span style={labelStyle}>{label}</span>
          <span style={valueStyle}>{textForm(fields[key])}</span>
        </div>
      ))}
    </li>
  );
});
