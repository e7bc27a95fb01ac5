// What the viewer is told when the panel's channel list could not be had: the screens that
// need the whole list (the banner, the search, zapping) would otherwise just stay empty.
import type { XtreamError } from '../services/xtream_service';
import type { NoticeOptions } from '../toolkit/notices';

export const CHANNEL_LIST_NOTICE_TITLE = 'Lista de canales';

export function channelListFailureNotice(error: XtreamError): NoticeOptions {
  const message =
    error.kind === 'too-large'
      ? 'El panel envió más canales de los que se pueden mostrar.'
      : error.kind === 'bad-data'
        ? 'El panel envió una lista de canales que no se puede leer.'
        : 'No se pudo obtener la lista de canales del panel.';
  return { title: CHANNEL_LIST_NOTICE_TITLE, message, position: 'top', durationMs: 4000 };
}
