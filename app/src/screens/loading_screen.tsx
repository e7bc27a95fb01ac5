// The start-up check's screen: the logo and a ring over the background picture. It takes
// keys only while the panel cannot be reached, to let the viewer go to the login screen.
import type { JSX } from 'solid-js';
import { LoadingController } from '../controllers/loading_controller';
import { focusable } from '../toolkit/focus/focusable';
import { isBackKey, isSelectKey } from '../toolkit/focus/keys';
import { registry } from '../toolkit/registry';

void focusable;

export function LoadingScreen(): JSX.Element {
  const controller = registry.find(LoadingController);
  return (
    <div
      class="zn-loading-screen"
      data-offline={controller.isOffline() ? 'true' : 'false'}
      use:focusable={{
        node: controller.screenFocusNode,
        tapAsSelect: true,
        onKey: (event) => {
          if (!controller.isOffline() || !(isBackKey(event.key) || isSelectKey(event.key))) return 'ignored';
          if (event.phase === 'down') controller.openLogin();
          return 'handled';
        },
      }}
      style={{
        position: 'absolute',
        inset: '0',
        display: 'flex',
        'flex-direction': 'column',
        'align-items': 'center',
        'justify-content': 'center',
        gap: '20px',
        'background-image': 'url(assets/images/background.jpg)',
        'background-size': 'cover',
        'background-position': 'center',
      }}
    >
      <img src="assets/images/loading.png" alt="Zunivo" width="180" height="100" style={{ width: '180px', height: '100px', 'object-fit': 'contain' }} />
      <span class="zn-progress-ring" role="progressbar" aria-label="Cargando" />
    </div>
  );
}
