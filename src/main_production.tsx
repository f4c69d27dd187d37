// First: the position is asked for while the rest of this script is still being run.
import { takePositionRead } from './position_first';
import { Config } from './util/config';
import { startKerbwatch } from './first_screen';

Config.environment = 'production';
// The app's screens are a chunk of their own, run once the first markers are drawn.
startKerbwatch(() => import('./main'), takePositionRead());
