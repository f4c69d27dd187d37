/*
 * Names the environment, then runs the start-up sequence without waiting for it.
 */
import { Config } from './util/config';
import { mainDelegate } from './main';

Config.environment = 'production';
void mainDelegate();
