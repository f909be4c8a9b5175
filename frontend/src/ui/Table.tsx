import type { ReactNode } from 'react';
import './ui.css';

export interface Column<Row> {
  header: ReactNode;
  render: (row: Row) => ReactNode;
  align?: 'left' | 'right' | 'center';
  width?: number | string;
  key?: string;
}

export interface TableProps<Row> {
  columns: readonly Column<Row>[];
  rows: readonly Row[];
  rowKey: (row: Row) => string | number;
  /** Shown in one grey row when there are no rows. */
  empty?: ReactNode;
  onRowClick?: (row: Row) => void;
}

const alignClass = (align?: 'left' | 'right' | 'center') =>
  align === 'right' ? 'ui-table__right' : align === 'center' ? 'ui-table__center' : undefined;

export function Table<Row>({ columns, rows, rowKey, empty, onRowClick }: TableProps<Row>) {
  return (
    <div className="ui-table-wrap">
      <table className="ui-table">
        <thead>
          <tr>
            {columns.map((c, i) => (
              <th key={c.key ?? i} className={alignClass(c.align)} style={c.width !== undefined ? { width: c.width } : undefined}>
                {c.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 && empty !== undefined ? (
            <tr className="ui-table__empty">
              <td colSpan={columns.length}>{empty}</td>
            </tr>
          ) : (
            rows.map((row) => (
              <tr
                key={rowKey(row)}
                onClick={onRowClick ? () => onRowClick(row) : undefined}
                style={onRowClick ? { cursor: 'pointer' } : undefined}
              >
                {columns.map((c, i) => (
                  <td key={c.key ?? i} className={alignClass(c.align)}>{c.render(row)}</td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

/** Buttons of a table row, at its right end. */
export function RowActions({ children }: { children: ReactNode }) {
  return <div className="ui-table__actions">{children}</div>;
}
