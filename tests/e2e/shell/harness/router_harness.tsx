// A page with three small routes over the real navigator and router view; the
// suite drives it through `window.harness` and reads the DOM and a lifecycle log.
import { render } from 'solid-js/web';
import { Navigator, type RoutePage } from '../../../../app/src/toolkit/navigator';
import { Controller, Registry } from '../../../../app/src/toolkit/registry';
import { RouterView, useRouteEntry } from '../../../../app/src/toolkit/router_view';

/**
 * Shared by the controllers and the exit callback, and exposed as this same array at the end, so
 * entries stay in the order the events happened.
 */
const log: string[] = [];

class NamedController extends Controller {
  constructor(readonly label: string) {
    super();
  }
  override onInit() {
    log.push(`init ${this.label}`);
  }
  override onReady() {
    log.push(`ready ${this.label}`);
  }
  override onClose() {
    log.push(`close ${this.label}`);
  }
}
/**
 * Two empty subclasses give each route its own class to register and find under; the behaviour is
 * all in the base.
 */
class ListController extends NamedController {}
class DetailController extends NamedController {}

const registry = new Registry();
/**
 * Counts controllers made by either route, not pages. Opening "/list", then "/detail", then a
 * fresh "/list" gives list#1, detail#2 and list#3, so a label tells two controllers of the same
 * class apart.
 */
let serial = 0;

function screenOf(type: typeof ListController) {
  return () => {
    const controller = registry.find(type);
    const entry = useRouteEntry();
    return (
      <div class="screen" style={{ width: '100%', height: '100%', background: '#123' }}>
        {controller.label} {String(entry.argument ?? '')}
      </div>
    );
  };
}

const routes: RoutePage[] = [
  {
    name: '/list',
    screen: screenOf(ListController),
    transition: 'slideFromRightFade',
    middlewares: [],
    binding: { dependencies: (r) => r.lazyPut(ListController, () => new ListController(`list#${++serial}`)) },
  },
  {
    name: '/detail',
    screen: screenOf(DetailController),
    transition: 'slideFromLeftFade',
    middlewares: [],
    binding: { dependencies: (r) => r.lazyPut(DetailController, () => new DetailController(`detail#${++serial}`)) },
  },
  {
    name: '/broken',
    // Without a binding this route makes no controller, so it leaves the serial and the lifecycle
    // log untouched.
    screen: () => {
      throw new Error('the screen could not be built');
    },
    transition: 'fade',
    middlewares: [],
  },
];

const navigator = new Navigator({ routes, registry, onExitRequest: () => log.push('exit') });
// Started before the render, so the view mounts over a navigator that already has its first route.
navigator.start('/list');
render(() => <RouterView navigator={navigator} />, document.getElementById('root')!);

function pages() {
  // querySelectorAll gives document order, and the suite compares whole arrays, so the order of
  // the page elements is part of what it checks.
  return [...document.querySelectorAll<HTMLElement>('.zn-page')].map((element) => ({
    route: element.dataset.route!,
    role: element.dataset.role!,
    inert: element.hasAttribute('inert'),
    visible: getComputedStyle(element).visibility === 'visible',
  }));
}

Object.assign(window, { harness: { navigator, log, pages } });
