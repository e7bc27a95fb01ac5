// Start-up: the platform, the display, the long-lived services, then the root.
import { render } from 'solid-js/web';
import { initServices, MyApp } from './app';
import { initPlayback } from './core/player/playback_init';
import { createBridgePlatform } from './platform/bridge_platform';
import { describeError } from './toolkit/describe_error';
import { defaultFocusManager } from './toolkit/focus/focus_manager';
import { registry } from './toolkit/registry';
import { PLATFORM } from './toolkit/registry_keys';
import { hidePointerUntilMouseMoves } from './toolkit/pointer_visibility';

async function main(root: HTMLElement): Promise<void> {
  hidePointerUntilMouseMoves();
  const platform = await createBridgePlatform();
  registry.put(PLATFORM, platform);
  // Before the first screen attaches a node: the gamepad API is touched only once a pad is plugged in.
  if (platform.gamepads) defaultFocusManager().useGamepadPresence(platform.gamepads);
  const log = (message: string) => platform.logger.log(message);

  // The media engine and the player system; a missing default backend ends start-up here.
  await initPlayback(platform);

  platform.systemUi.setImmersive().catch((error: unknown) => log(`❌ Immersive mode failed: ${describeError(error)}`));
  try {
    await platform.systemUi.setAllowedOrientations(['landscapeLeft', 'landscapeRight']);
  } catch (error) {
    // Not every display can be locked; the application runs on regardless.
    log(`❌ Orientation lock failed: ${describeError(error)}`);
  }

  await initServices(platform, registry);

  render(() => <MyApp platform={platform} registry={registry} />, root);
}

/** Start-up stopped: the error alone, plainly, and no application. */
function showStartupError(root: HTMLElement, error: unknown): void {
  console.error(error);
  root.replaceChildren();
  const message = document.createElement('pre');
  message.id = 'startup-error';
  message.textContent = describeError(error);
  message.style.cssText = 'margin:0;padding:24px;min-height:100vh;box-sizing:border-box;color:#fff;background:#000;white-space:pre-wrap;';
  root.append(message);
}

const root = document.getElementById('root')!;
main(root).catch((error: unknown) => showStartupError(root, error));
