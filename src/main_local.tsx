import { Config } from './util/config';
import { mainDelegate } from './main';

// The dev server's entry: "local" keeps error reports on the device.
Config.environment = 'local';
void mainDelegate();
