// Shared set-up for unit and component tests (jsdom): the app speaks English in "en-US".
import { afterEach } from 'vitest';
import { speakAs } from './locale';

speakAs('en-US');
afterEach(() => speakAs('en-US'));
