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

const cardStyle = {
  border: '1px solid #B8C4C2',
  borderRadius: 12,
  background: '#F3F7F6',
  padding: '8px 12px',
  margin: '0 0 8px',
  listStyle: 'none',
} as const;
const rowStyle = { fontSize: 18, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden' } as const;
const labelStyle = { color: '#5C6362' } as const;
const valueStyle = { color: '#00A08B' } as const;

/** One movement; null or absent values show empty. Memoized on the record's identity. */
export const MovementCard = memo(function MovementCard({ record, position, total }: { record: JsonValue; position: number; total: number }) {
  const fields = isJsonObject(record) ? record : {};
  return (
    <li style={cardStyle} aria-posinset={position} aria-setsize={total}>
      {ROWS.map(([label, key]) => (
        <div key={key} style={rowStyle}>
          <span style={labelStyle}>{label}</span>
          <span style={valueStyle}>{textForm(fields[key])}</span>
        </div>
      ))}
    </li>
  );
});
