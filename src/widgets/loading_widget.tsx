import { t } from '../i18n/i18n';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { ScaffoldAppBar } from './scaffold_app_bar';
import './loading_widget.css';

/** The page shown while the first screen waits for the position: the app bar and a centred spinner. */
export function LoadingWidget() {
  return (
    <IonPage>
      <ScaffoldAppBar mode="loading" />
      <IonContent>
        <div className="kw-loading">
          <IonSpinner name="circular" aria-label={t('common.loading')} />
        </div>
      </IonContent>
    </IonPage>
  );
}
