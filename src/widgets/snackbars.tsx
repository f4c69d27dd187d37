// The app's own notices: five functions that wait, then raise one of the dialog boxes below as a modal
// route of the navigator. Every function resolves as soon as its dialog is open, not when it closes.
import { t } from '../i18n/i18n';
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useDialogTitleId, type DialogOptions, type NavigatorApi } from '../navigation/navigator';
import type { Place } from '../domain/place';
import { cutText } from '../domain/text';
import type { SavedAddressProvider } from '../providers/saved_addresses';
import { AppColors } from '../theme';
import { readDeviceData, type DeviceData } from '../theme/device_data';
import { nextTurn } from '../util/next_turn';
import './snackbars.css';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface TimedDialog {
  waitMs: number;
  barrierDismissible: boolean;
  /** Escape closes it as "No, Cancel" would; omitted: only where a tap outside closes it too. */
  escapeDismissible?: boolean;
  /** Omitted: the navigator's default shade. */
  barrierColor?: string;
  build: (close: () => void, mediaQuery: DeviceData) => ReactNode;
}

/**
 * Waits, then opens the dialog over the navigator's top route. The screen metrics are read when the
 * dialog opens, so the box fits the screen it appears on.
 */
async function showAfter(navigator: NavigatorApi, dialog: TimedDialog): Promise<void> {
  await wait(dialog.waitMs);
  const mediaQuery = readDeviceData();
  const options: DialogOptions = { barrierDismissible: dialog.barrierDismissible };
  if (dialog.escapeDismissible !== undefined) options.escapeDismissible = dialog.escapeDismissible;
  if (dialog.barrierColor !== undefined) options.barrierColor = dialog.barrierColor;
  void navigator.showDialog<void>((close) => dialog.build(() => close(), mediaQuery), options);
}

/** After 1 s, the error notice with `message`; tapping outside leaves it open. */
export function errorAlertDialog(
  navigator: NavigatorApi,
  message: string,
  onDismiss: () => void,
): Promise<void> {
  return showAfter(navigator, {
    waitMs: 1000,
    barrierDismissible: false,
    barrierColor: AppColors.dialogBarrier,
    build: (close, mediaQuery) => (
      <CenterErrorDialog
        message={message}
        mediaQuery={mediaQuery}
        onDismiss={() => {
          onDismiss();
          close();
        }}
      />
    ),
  });
}

/**
 * After 3 s, the offer to save the searched `address`; tapping outside closes it calling neither callback.
 * `noCrimesFound` may be a function: it is asked once, when the offer opens, so that the first line can
 * follow the crimes fetched around the place during the wait.
 */
export function delayedShowSaveAddress(
  navigator: NavigatorApi,
  onSave: () => void,
  onDismiss: () => void,
  address: string,
  noCrimesFound: boolean | (() => boolean),
): Promise<void> {
  let noCrimes: boolean | undefined;
  return showAfter(navigator, {
    waitMs: 3000,
    barrierDismissible: true,
    barrierColor: AppColors.dialogBarrier,
    build: (close, mediaQuery) => (
      <SaveDialog
        mediaQuery={mediaQuery}
        onSave={() => {
          onSave();
          close();
        }}
        onDismiss={() => {
          onDismiss();
          close();
        }}
        address={address}
        // Fixed at the first build (the opening), so the line does not change while the offer is up.
        noCrimesFound={(noCrimes ??= typeof noCrimesFound === 'function' ? noCrimesFound() : noCrimesFound)}
      />
    ),
  });
}

/** After 1 s, the "Address saved successfully." notice over the navigator's default shade. */
export function showSaveAddressSuccess(navigator: NavigatorApi): Promise<void> {
  return showAfter(navigator, {
    waitMs: 1000,
    barrierDismissible: true,
    build: (close, mediaQuery) => (
      <SaveSuccessErrorDialog
        message={t('save.success')}
        mediaQuery={mediaQuery}
        isSuccess={true}
        onClose={close}
      />
    ),
  });
}

/**
 * After 1 s, the offer to overwrite the store's oldest address with `place`. The oldest address is read
 * whenever the dialog builds, so the box names the one "Yes, Overwrite" will replace. Escape cancels it.
 */
export function delayedShowMaxAddress(
  navigator: NavigatorApi,
  savedAddressProvider: SavedAddressProvider,
  place: Place,
): Promise<void> {
  return showAfter(navigator, {
    waitMs: 1000,
    barrierDismissible: false,
    escapeDismissible: true,
    barrierColor: AppColors.dialogBarrier,
    build: (close, mediaQuery) => (
      <MaxAddressCenterDialog
        savedAddressProvider={savedAddressProvider}
        mediaQuery={mediaQuery}
        onCancel={() => {}}
        overwrittenAddress={savedAddressProvider.oldestAddress.formattedAddress}
        place={place}
        onClose={close}
      />
    ),
  });
}

/** After 1 s, the confirmation before deleting the store's address at `index`; Escape cancels it. */
export function delayedConfirmDeleteAddress(
  navigator: NavigatorApi,
  savedAddressProvider: SavedAddressProvider,
  index: number,
): Promise<void> {
  return showAfter(navigator, {
    waitMs: 1000,
    barrierDismissible: false,
    escapeDismissible: true,
    barrierColor: AppColors.dialogBarrier,
    build: (close, mediaQuery) => (
      <ConfirmDeleteDialog
        mediaQuery={mediaQuery}
        savedAddressProvider={savedAddressProvider}
        index={index}
        onCancel={() => {}}
        onClose={close}
      />
    ),
  });
}

// The dialog boxes. Each draws only its box; the navigator's modal route supplies the shade, and the
// box's title (or first line) names the dialog. A box's height is its least height: it grows with a
// larger text size, and scrolls inside once it is taller than the screen. Boxes that close themselves
// take `onClose`, the close of their own route (never a pop of whatever is on top, which could be
// another dialog raised meanwhile).

function FlatButton({
  label,
  colour,
  onPressed,
  fontSizePx,
}: {
  label: string;
  colour: 'orange' | 'blue' | 'plain';
  onPressed: () => void;
  /** A label size fixed by the caller; otherwise the label follows the screen's text size. */
  fontSizePx?: number;
}) {
  return (
    <IonButton
      fill="clear"
      className={`kw-flat-button kw-flat-button--${colour}`}
      style={fontSizePx === undefined ? undefined : { fontSize: `${fontSizePx}px` }}
      onClick={onPressed}
    >
      {label}
    </IonButton>
  );
}

/** "No, Cancel" and the confirming button, in that order; each runs its action and closes the dialog. */
function CancelOrConfirm({
  confirmLabel,
  onCancel,
  onConfirm,
  onClose,
}: {
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <div className="kw-dialog__buttons">
      <FlatButton
        label={t('dialog.cancel')}
        colour="blue"
        onPressed={() => {
          onCancel();
          onClose();
        }}
      />
      <FlatButton
        label={confirmLabel}
        colour="blue"
        onPressed={() => {
          onConfirm();
          onClose();
        }}
      />
    </div>
  );
}

/** The error notice: a dark box in the middle with "DISMISS", which calls `onDismiss` on the next turn. */
export function CenterErrorDialog({
  message,
  mediaQuery,
  onDismiss,
}: {
  message: string;
  mediaQuery: DeviceData;
  onDismiss: () => void;
}) {
  return (
    <div
      className="kw-dialog kw-dialog--centre kw-dialog--dark"
      style={{ minHeight: 110, width: mediaQuery.size.width - 50 }}
    >
      <div className="kw-dialog__body">
        <div className="kw-dialog__heading" id={useDialogTitleId()}>
          {t('dialog.errorTitle')}
        </div>
        <div className="kw-dialog__text">{message}</div>
      </div>
      <div className="kw-dialog__buttons">
        <FlatButton label={t('dialog.dismissCaps')} colour="orange" onPressed={() => nextTurn(onDismiss)} />
      </div>
    </div>
  );
}

/** The offer to save a searched address; without crimes in the area it can only be dismissed. */
export function SaveDialog({
  mediaQuery,
  onSave,
  onDismiss,
  address,
  noCrimesFound,
}: {
  mediaQuery: DeviceData;
  onSave: () => void;
  onDismiss: () => void;
  address: string;
  noCrimesFound: boolean;
}) {
  const title = noCrimesFound ? t('save.noCrimes') : t('save.offer');
  return (
    <div
      className="kw-dialog kw-dialog--top"
      style={{ minHeight: (mediaQuery.size.height / 6) * mediaQuery.textScaleFactor }}
    >
      <div className="kw-dialog__body">
        <div className="kw-dialog__heading kw-dialog__heading--small" id={useDialogTitleId()}>
          {title}
        </div>
        <div className="kw-dialog__text">{cutText(address)}</div>
      </div>
      <div className="kw-dialog__buttons">
        <DismissTextButton onPressed={onDismiss} textScaleFactor={mediaQuery.textScaleFactor} />
        {noCrimesFound ? null : (
          <IonButton className="kw-raised-button" onClick={onSave}>
            {t('save.save')}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/** The result notice of a save: an icon (tick or exclamation), the message and "Dismiss". */
export function SaveSuccessErrorDialog({
  message,
  mediaQuery,
  isSuccess,
  onClose,
}: {
  message: string;
  mediaQuery: DeviceData;
  isSuccess: boolean;
  onClose: () => void;
}) {
  return (
    <div
      className="kw-dialog kw-dialog--top kw-dialog--row"
      style={{ minHeight: (mediaQuery.size.height / 10) * mediaQuery.textScaleFactor }}
    >
      {/* The message says what the icon shows. */}
      <IonIcon
        className="kw-dialog__icon"
        icon={isSuccess ? checkmarkCircle : alertCircle}
        style={{ color: isSuccess ? '#009688' : '#F44336' }}
        aria-hidden="true"
      />
      <div className="kw-dialog__text kw-dialog__text--muted" id={useDialogTitleId()}>
        {message}
      </div>
      <DismissTextButton onPressed={onClose} textScaleFactor={mediaQuery.textScaleFactor} />
    </div>
  );
}

/** The limit prompt: overwrite the oldest saved address with `place`, or cancel. */
export function MaxAddressCenterDialog({
  savedAddressProvider,
  mediaQuery,
  onCancel,
  overwrittenAddress,
  place,
  onClose,
}: {
  savedAddressProvider: SavedAddressProvider;
  mediaQuery: DeviceData;
  onCancel: () => void;
  overwrittenAddress: string;
  place: Place;
  onClose: () => void;
}) {
  return (
    <div
      className="kw-dialog kw-dialog--centre"
      style={{ minHeight: 270, width: mediaQuery.size.width - 25 * mediaQuery.textScaleFactor }}
    >
      <div className="kw-dialog__body">
        <div className="kw-dialog__heading" id={useDialogTitleId()}>
          {t('limit.title')}
        </div>
        <div className="kw-dialog__text">{t('limit.question')}</div>
        <div className="kw-dialog__text kw-dialog__text--label">{t('limit.overwritten')}</div>
        <div className="kw-dialog__text">{cutText(overwrittenAddress)}</div>
      </div>
      <CancelOrConfirm
        confirmLabel={t('limit.confirm')}
        onCancel={onCancel}
        // Not awaited: a failed write reaches the uncaught-error reporting, and the list has already
        // changed in memory.
        onConfirm={() => void savedAddressProvider.removeOldestAddressAndSaveNew(place)}
        onClose={onClose}
      />
    </div>
  );
}

/** The confirmation before the store's address at `index` is deleted. */
export function ConfirmDeleteDialog({
  mediaQuery,
  savedAddressProvider,
  index,
  onCancel,
  onClose,
}: {
  mediaQuery: DeviceData;
  savedAddressProvider: SavedAddressProvider;
  index: number;
  onCancel: () => void;
  onClose: () => void;
}) {
  return (
    <div
      className="kw-dialog kw-dialog--centre"
      style={{ minHeight: 115, width: mediaQuery.size.width - 50 }}
    >
      <div className="kw-dialog__body">
        <div className="kw-dialog__heading" id={useDialogTitleId()}>
          {t('delete.title')}
        </div>
      </div>
      <CancelOrConfirm
        confirmLabel={t('delete.confirm')}
        onCancel={onCancel}
        onConfirm={() => void savedAddressProvider.deleteAddress(index)}
        onClose={onClose}
      />
    </div>
  );
}

/** The shared "Dismiss" button; a press runs `onPressed` on the next turn of the event loop. */
export function DismissTextButton({
  onPressed,
  textScaleFactor,
}: {
  onPressed: () => void;
  textScaleFactor: number;
}) {
  return (
    <FlatButton
      label={t('dialog.dismiss')}
      colour="plain"
      fontSizePx={14 * textScaleFactor}
      onPressed={() => nextTurn(onPressed)}
    />
  );
}
