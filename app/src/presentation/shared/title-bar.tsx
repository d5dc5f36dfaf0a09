import type { ReactNode } from 'react';
import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import './title-bar.css';

/** A page's title bar: optional back control, title, and actions at its end. */
export function TitleBar({
  title,
  showBack = false,
  actions,
}: {
  title?: string;
  showBack?: boolean;
  actions?: ReactNode;
}): ReactNode {
  return (
    <header className="kv-title-bar__bar">
      <div className="kv-title-bar__toolbar">
        {showBack && (
          <button
            type="button"
            className="kv-title-bar__back"
            aria-label="Zurück"
            onClick={() => PageNavigator.back()}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
            </svg>
          </button>
        )}
        {/* A page without a title has no heading rather than an empty one. */}
        {title ? <h1 className="kv-title-bar__title">{title}</h1> : <div className="kv-title-bar__title" />}
        {actions}
      </div>
    </header>
  );
}
