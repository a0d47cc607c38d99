import { memo } from 'react';
import { textForm, isJsonObject, type JsonValue } from '../../server/wire';

const ROWS: readonly (readonly [label: string, key: string])[] = [
  ['Fecha: ', 'fecha'],
  ['Cantidad: ', 'cantidad'],
  ['Tipo: ', 'tipo'],
  ['Entrada: ', 'wareIn'],
  ['Salida: ', 'wareOut'],
  ['Resp. Entrada: ', 'usuarioIn'],
  ['Resp. Salida: ', 'usuarioOut'],
];

const ROW_HEIGHT = 26;
const GAP = 8;
/** Rows never wrap, so every card is as high as every other: the list can place them by index. */
export const CARD_HEIGHT = ROWS.length * ROW_HEIGHT + 2 * 8 + 2 + GAP;

const cardStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  height: CARD_HEIGHT - GAP,
  boxSizing: 'border-box',
  border: '1px solid #B8C4C2',
  borderRadius: 12,
  background: '#F3F7F6',
  padding: '8px 12px',
  listStyle: 'none',
  overflow: 'hidden',
} as const;
const rowStyle = { fontSize: 18, fontWeight: 700, lineHeight: `${ROW_HEIGHT}px`, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip' } as const;
const labelStyle = { color: '#5C6362' } as const;
const valueStyle = { color: '#00A08B' } as const;

/** One movement; null or absent values show empty. Memoized on the record's identity. */
export const MovementCard = memo(function MovementCard({ record, position, total }: { record: JsonValue; position: number; total: number }) {
  const fields = isJsonObject(record) ? record : {};
  return (
    <li style={{ ...cardStyle, top: (position - 1) * CARD_HEIGHT }} aria-posinset={position} aria-setsize={total}>
      {ROWS.map(([label, key]) => (
        <div key={key} style={rowStyle}>
          <span style={labelStyle}>{label}</span>
          <span style={valueStyle}>{textForm(fields[key])}</span>
        </div>
      ))}
    </li>
  );
});
