import { render } from 'solid-js/web';

render(() => <div id="app-root">Zunivo</div>, document.getElementById('root')!);
