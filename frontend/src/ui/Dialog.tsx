import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './ui.css';

export interface DialogProps {
  title?: ReactNode;
  children: ReactNode;
  /** Buttons at the bottom right. */
  footer?: ReactNode;
  /** Widest the box may be, 520 pixels unless a screen says otherwise. */
  width?: number;
  /** Only a few dialogs also close by a click on the darkened backdrop. */
  onBackdropClick?: () => void;
  /** The first-run wizard lies above every other dialog. */
  layer?: 'dialog' | 'wizard';
  className?: string;
  /** Accessible name when there is no visible title. */
  label?: string;
}

/** A modal box centred over the page on a darkened backdrop; it scrolls inside when tall. */
export function Dialog({ title, children, footer, width = 520, onBackdropClick, layer = 'dialog', className, label }: DialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // keyboard users start inside the dialog unless a field of it took the focus itself
    if (box.current && !box.current.contains(document.activeElement)) box.current.focus();
  }, []);
  return createPortal(
    <div
      className={`ui-dialog-backdrop${layer === 'wizard' ? ' ui-dialog-backdrop--wizard' : ''}`}
      onMouseDown={(e) => {
        if (onBackdropClick && e.target === e.currentTarget) onBackdropClick();
      }}
    >
      <div
        ref={box}
        tabIndex={-1}
        className={['ui-dialog', className].filter(Boolean).join(' ')}
        style={{ maxWidth: width }}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
      >
        {title && <h2 className="ui-dialog__title" id={titleId}>{title}</h2>}
        <div className="ui-dialog__body">{children}</div>
        {footer && <div className="ui-dialog__footer">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}
