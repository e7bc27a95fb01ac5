// The content types a proxied answer goes out with. Each route hands on only the types
// it exists for; anything else a panel names (a page, a picture that is a document, XML)
// goes out as data, so that no browser ever takes it for something to render or run.

const PLAYLIST = new Set(['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl']);

function essenceOf(contentType: string): { essence: string; parameters: string } {
  const semicolon = contentType.indexOf(';');
  const essence = (semicolon < 0 ? contentType : contentType.slice(0, semicolon)).trim().toLowerCase();
  return { essence, parameters: semicolon < 0 ? '' : contentType.slice(semicolon) };
}

/**
 * The panel proxy's answers are read by the page as JSON or text. Those types pass
 * verbatim; any other becomes `text/plain` with its parameters kept, so the page
 * decodes the body by the same charset.
 */
export function panelAnswerType(contentType: string): string {
  const { essence, parameters } = essenceOf(contentType);
  const kept = essence === 'application/json' || essence.endsWith('+json') || essence === 'text/plain' || essence === 'application/octet-stream' || PLAYLIST.has(essence);
  return kept ? contentType : `text/plain${parameters}`;
}

/** The media proxy's answers are streams for a video element: media, playlists or plain bytes. */
export function mediaAnswerType(contentType: string): string {
  const { essence } = essenceOf(contentType);
  const kept = essence.startsWith('video/') || essence.startsWith('audio/') || PLAYLIST.has(essence) || essence === 'application/mp4' || essence === 'application/octet-stream';
  return kept && !essence.includes('xml') ? contentType : 'application/octet-stream';
}
