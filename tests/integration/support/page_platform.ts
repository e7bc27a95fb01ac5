// The page's platform as the app builds it, connected from Node to a real host.
import type { BridgeSocketCtor } from '../../../app/src/platform/bridge_client.ts';
import { createBridgePlatform, type BridgePlatform } from '../../../app/src/platform/bridge_platform.ts';
import { WebSocket } from '../../../host/src/ws_loader.ts';

export function connectPagePlatform(host: { port: number; token: string }): Promise<BridgePlatform> {
  return createBridgePlatform({
    baseUrl: `http://127.0.0.1:${host.port}`,
    token: host.token,
    WebSocketCtor: WebSocket as unknown as BridgeSocketCtor,
    console: { debug: () => {} },
  });
}
