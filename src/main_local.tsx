// First: the position is asked for while the rest of this script is still being run.
import { takePositionRead } from './position_first';
import { Config } from './util/config';
import { startKerbwatch } from './first_screen';

// The dev server's entry: "local" keeps error reports on the device.
Config.environment = 'local';
// The app's screens are a chunk of their own, run once the first markers are drawn.
startKerbwatch(() => import('./main'), takePositionRead());
