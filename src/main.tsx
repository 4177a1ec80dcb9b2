/*
 * Reads the cache and sets up the platform before the first render.
 */
import { render } from 'preact';
import { App } from './shell/App.tsx';
import { initPlatform } from './shell/platform.ts';
import { readCacheEarly } from './store/boot.ts';

readCacheEarly();
initPlatform();
render(<App />, document.getElementById('app')!);
