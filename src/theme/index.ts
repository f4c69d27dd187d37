// The app-wide look: Ionic's Material ("md") components on every platform, light or dark as the device
// is set (Ionic's dark palette), the bundled Roboto font and the app's own colours. Importing this module loads the style sheets; `setupTheme()` must run once
// before the first Ionic component renders.
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';

import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';

// The app's colours and the map's own sheets come with the page's first script; this names them
// again so that the look holds wherever this module runs.
import './colors.css';
import './variables.css';

/** The app's colours, for the few places that set one from code rather than CSS. */
export const AppColors = {
  /** The bars' dark red (168, 9, 6). */
  brandRed: '#A80906',
  /** Barrier behind the app's own dialogs: black at 12 % opacity. */
  dialogBarrier: 'rgba(0, 0, 0, 0.12)',
} as const;

let configured = false;

/** Configures Ionic for the app (Material mode everywhere); later calls do nothing. */
export function setupTheme(): void {
  if (configured) return;
  configured = true;
  setupIonicReact({ mode: 'md' });
}
