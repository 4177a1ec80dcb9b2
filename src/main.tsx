import { render } from 'preact';
import { App } from './shell/App.tsx';
import { initPlatform } from './shell/platform.ts';

initPlatform();
render(<App />, document.getElementById('app')!);
