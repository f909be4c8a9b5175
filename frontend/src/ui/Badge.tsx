import type { ReactNode } from 'react';
import type { BadgeColors } from '../lib/constants';
import './ui.css';

/** A small rounded label in bold 12-point text, in the colours of its table entry. */
export function Badge({ colors, children, title }: { colors: BadgeColors; children: ReactNode; title?: string }) {
  return (
    <span
      className="ui-badge"
      title={title}
      style={{ background: colors.background, color: colors.text, borderColor: colors.border ?? 'transparent' }}
    >
      {children}
    </span>
  );
}
