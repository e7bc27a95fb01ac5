// The platform key map: which physical keys give which logical key of the remote, by the
// browser's `key` name and, for TV browsers that send "Unidentified" or an empty name, by key
// code. The app reads every key through it; the host's script in provider pages hands exactly
// these keys back to the app.

/** The logical keys the map gives (the app's focus engine adds 'gameA' and 'other'). */
export type MappedKey = 'up' | 'down' | 'left' | 'right' | 'select' | 'enter' | 'back' | 'backspace' | 'tab';

/**
 * The platform key map: which physical keys give which logical key, by the browser's `key`
 * name and, for TV browsers that send "Unidentified" or an empty name, by key code. A remote's
 * Back reaches a page as BrowserBack, GoBack, Escape, Backspace or a vendor code depending on
 * the remote and its receiver, so every one of them is Back here.
 */
export const PLATFORM_KEY_MAP: {
  readonly byName: Readonly<Record<string, MappedKey>>;
  readonly byCode: Readonly<Record<number, MappedKey>>;
} = {
  byName: {
    ArrowUp: 'up',
    ArrowDown: 'down',
    ArrowLeft: 'left',
    ArrowRight: 'right',
    Up: 'up',
    Down: 'down',
    Left: 'left',
    Right: 'right',
    Enter: 'enter',
    NumpadEnter: 'enter',
    Select: 'select',
    Accept: 'select',
    GoBack: 'back',
    BrowserBack: 'back',
    XF86Back: 'back',
    Escape: 'back',
    Esc: 'back',
    Backspace: 'backspace',
    Tab: 'tab',
  },
  byCode: {
    38: 'up',
    40: 'down',
    37: 'left',
    39: 'right',
    13: 'enter',
    23: 'select', // Android DPAD_CENTER
    461: 'back', // webOS, HbbTV
    10009: 'back', // Tizen
    166: 'back', // browser back
    27: 'back', // Escape
    8: 'backspace',
    9: 'tab',
  },
};
