// Loads the `ws` package's Node build by file, past its export map. Test
// runners that add the "browser" condition for page code would otherwise hand
// Node the stub that throws "ws does not work in the browser".
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type * as Ws from 'ws';

const require = createRequire(import.meta.url);
const wsModule = require(join(dirname(require.resolve('ws/package.json')), 'index.js')) as typeof Ws & typeof Ws.WebSocket;

export const WebSocket = wsModule.WebSocket ?? wsModule;
export type WebSocket = Ws.WebSocket;
export const WebSocketServer = wsModule.WebSocketServer;
export type WebSocketServer = Ws.WebSocketServer;
export type RawData = Ws.RawData;
