/*
 * Makes up a programme guide for one channel on request and stores nothing between calls. The
 * category name selects a theme, a seeded generator fills whole UTC days with back-to-back
 * programmes, and epgListings cuts the coming 24 hours out of today and tomorrow. Since the
 * schedule depends on the seed, channel, day and theme but not on the moment of asking, later
 * requests show the same programmes with the window moved on.
 */
import { formatPanelTime } from './accounts.ts';
import { hashSeed, Prng } from './prng.ts';

/** One programme of get_simple_data_table, keys and types as panels send them. */
export interface PanelListing {
  id: string;
  epg_id: string;
  /**
   * Base64 of the UTF-8 text, as is `description`; clients must decode both.
   */
  title: string;
  lang: string;
  start: string;
  end: string;
  description: string;
  channel_id: string;
  start_timestamp: string;
  stop_timestamp: string;
  now_playing: number;
  has_archive: number;
}

export interface EpgRequest {
  seed: string;
  streamId: number;
  epgChannelId: string;
  categoryName: string | null;
  /**
   * Milliseconds since the epoch, while the listing's timestamps are whole seconds written as
   * text.
   */
  now: number;
  timeZone: string;
}

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
/**
 * Repeats act as weights: 30 and 60 each fill three of the ten places, so an even pick favours
 * them.
 */
const DURATIONS_MIN = [15, 30, 30, 30, 45, 60, 60, 60, 90, 120] as const;

type Kind = 'deportes' | 'noticias' | 'cine' | 'infantil' | 'musica' | 'documental' | 'series' | 'general';

const TITLES: Record<Kind, readonly string[]> = {
  deportes: ['Fútbol: Liga en directo', 'Resumen de la jornada', 'Tenis: Torneo de Madrid', 'Baloncesto: Clásico europeo', 'Motor: Gran Premio', 'Ciclismo: Etapa reina', 'Tertulia deportiva', 'Pádel: Final masculina'],
  noticias: ['Telediario', 'Noticias de la mañana', 'El tiempo', 'Informe económico', 'Debate político', 'Última hora', 'Entrevista en profundidad', 'Noticias de la noche'],
  cine: ['Película: El camino del héroe', 'Cine de tarde: Verano en Cádiz', 'Película: La última estación', 'Estreno: Corazón de acero', 'Película: Misterio en el faro', 'Cine de noche: Sombras del pasado', 'Comedia: Vecinos de enfrente'],
  infantil: ['Dibujos animados', 'Las aventuras de Ñico', 'Cantajuegos', 'El pequeño científico', 'Cuentos del búho', 'Piratas del jardín'],
  musica: ['Éxitos del momento', 'Concierto acústico', 'Clásicos de los 80', 'Especial flamenco', 'Lista de éxitos', 'Sesión de jazz'],
  documental: ['La vida en el océano', 'Historia de Al-Ándalus', 'Volcanes: la fuerza de la Tierra', 'Viajes por España', 'El reino animal', 'Misterios del cosmos'],
  series: ['Médico de guardia', 'Comisaría central', 'La casa de los abuelos', 'Amor en Sevilla', 'El internado', 'Los Pérez'],
  general: ['Magacín matinal', 'Cocina fácil', 'Concurso: ¿Quién sabe más?', 'Programa de variedades', 'Teletienda', 'Reportaje especial', 'Tarde en familia'],
};

const DESCRIPTIONS: readonly string[] = [
  'Emisión en directo desde el estudio central.',
  'Un programa para disfrutar en compañía.',
  'Reposición del episodio emitido la semana pasada.',
  'Con la participación de invitados especiales.',
  'Análisis, imágenes y la opinión de los expertos.',
  'Una historia llena de emoción y sorpresas.',
];

function kindOf(categoryName: string | null): Kind {
  // NFD splits an accented letter into base letter and mark, and the marks are then dropped:
  // "Películas" becomes "peliculas" and matches below. A null category becomes empty text and ends
  // up as "general".
  const name = (categoryName ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  // The first match wins, so the order of these tests decides mixed names: "Series infantiles" is
  // "infantil", not "series".
  if (name.includes('deporte')) return 'deportes';
  if (name.includes('noticia')) return 'noticias';
  if (name.includes('pelicula') || name.includes('cine') || name.includes('xxx') || name.includes('adult')) return 'cine';
  if (name.includes('infantil')) return 'infantil';
  if (name.includes('musica')) return 'musica';
  if (name.includes('documental')) return 'documental';
  if (name.includes('serie')) return 'series';
  return 'general';
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

interface Programme {
  start: number;
  stop: number;
  title: string;
  description: string;
}

/** One day's schedule of a channel; the same inputs always give the same day, so repeated requests agree. */
function daySchedule(seed: string, streamId: number, dayIndex: number, kind: Kind): Programme[] {
  // The day is part of the seed, so tomorrow can be generated without today. Each programme draws
  // its duration, title and description in that order; adding or reordering a draw changes the
  // rest of the day.
  const rng = new Prng(`epg:${seed}:${streamId}:${dayIndex}`);
  const dayStart = dayIndex * DAY_MS;
  const dayEnd = dayStart + DAY_MS;
  const programmes: Programme[] = [];
  for (let t = dayStart; t < dayEnd; ) {
    // Cut at midnight UTC so that days join without gap or overlap: a programme starting at 23:30
    // that draws 90 minutes lasts 30.
    const stop = Math.min(dayEnd, t + rng.pick(DURATIONS_MIN) * MINUTE_MS);
    const title = rng.pick(TITLES[kind]);
    programmes.push({ start: t, stop, title, description: `${title}. ${rng.pick(DESCRIPTIONS)}` });
    t = stop;
  }
  return programmes;
}

/** The next 24 hours of a channel, starting with the programme on air now. */
export function epgListings(request: EpgRequest): PanelListing[] {
  const kind = kindOf(request.categoryName);
  const today = Math.floor(request.now / DAY_MS);
  const until = request.now + DAY_MS;
  const listings: PanelListing[] = [];
  // Two UTC days cover any 24-hour window: from 15:00 today it ends at 15:00 tomorrow. `timeZone`
  // affects the printed times, not these day borders.
  for (let day = today; day <= today + 1; day++) {
    for (const p of daySchedule(request.seed, request.streamId, day, kind)) {
      // A programme ending exactly now is left out, and so is one starting exactly at the window's
      // end. The one on air is kept with its real start, and the last may run past the window.
      if (p.stop <= request.now || p.start >= until) continue;
      const startSeconds = Math.floor(p.start / 1000);
      // The id comes from channel and start time, so a programme keeps it across requests.
      // `epg_id` depends on the guide channel id alone, so streams sharing that id share it too.
      listings.push({
        id: String(hashSeed(`${request.streamId}:${startSeconds}`)[0] % 90_000_000 + 10_000_000),
        epg_id: String(hashSeed(request.epgChannelId)[1] % 900 + 100),
        title: base64(p.title),
        lang: 'es',
        start: formatPanelTime(p.start, request.timeZone),
        end: formatPanelTime(p.stop, request.timeZone),
        description: base64(p.description),
        channel_id: request.epgChannelId,
        start_timestamp: String(startSeconds),
        stop_timestamp: String(Math.floor(p.stop / 1000)),
        now_playing: p.start <= request.now && request.now < p.stop ? 1 : 0,
        has_archive: 0,
      });
    }
  }
  return listings;
}
