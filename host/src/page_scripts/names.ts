// Names the host and the scripts it puts into provider documents agree on. They exist only in
// the script world the host makes in each document, which the document's own scripts never see.

/** The isolated world of every document of the window where the host's and the app's page scripts run. */
export const WEB_VIEW_WORLD = 'zunivo';

/** The binding through which that world, and only it, reaches the host. */
export const WEB_VIEW_BINDING = '__zunivoWebView';

/** The world's own helpers (channels), set up by the host's script. */
export const WORLD_HELPERS = '__zunivoWorld';

/** True while a script the app asked for is running in the world. */
export const APP_SCRIPT_RUNNING = '__zunivoAppScript';

/** What the world sends to the host: one JSON text per call of the binding. */
export interface WorldMessage {
  kind: 'started' | 'finished' | 'key' | 'message' | 'picker';
  /** The document's address as the world sees it. */
  url: string;
  payload?: unknown;
}
