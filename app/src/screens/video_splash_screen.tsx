// The screen of "/": only the intro video, stretched over the whole screen on black.
import type { JSX } from 'solid-js';
import { SplashController } from '../controllers/splash_controller';
import { EngineVideoView } from '../platform/engine/engine_video_view';
import { registry } from '../toolkit/registry';

export function VideoSplashScreen(): JSX.Element {
  const controller = registry.find(SplashController);
  return (
    <div data-testid="video-splash-screen" style={{ position: 'absolute', inset: '0', background: '#000' }}>
      {controller.videoController ? <EngineVideoView controller={controller.videoController} aspect={null} fit="fill" /> : null}
    </div>
  );
}
