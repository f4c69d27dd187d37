import { t } from '../i18n/i18n';
import { IonRippleEffect } from '@ionic/react';
import './failure_panel.css';

/**
 * What a page body shows in place of content that could not be loaded: the failure text (under an
 * optional `title` that says what is missing) and a "Try Again" button that asks once more. The text
 * is announced when the panel appears.
 */
export function FailurePanel({
  title,
  message,
  onRetry,
}: {
  title?: string;
  message: string;
  onRetry: () => void;
}) {
  return (
    <div className="kw-failure-panel" role="alert">
      {title === undefined ? null : <div className="kw-failure-panel__title">{title}</div>}
      <div className="kw-failure-panel__message">{message}</div>
      <button type="button" className="kw-failure-panel__retry ion-activatable" onClick={onRetry}>
        {t('common.tryAgain')}
        <IonRippleEffect />
      </button>
    </div>
  );
}
