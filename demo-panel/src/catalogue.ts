import { logoKindFor, logoPath } from './logos.ts';
import { Prng } from './prng.ts';

/** One category as the panel's JSON carries it (keys are the panel's own). */
export interface PanelCategory {
  category_id: string;
  category_name: string;
  parent_id: number;
}

/** One live channel as the panel's JSON carries it. */
export interface PanelStream {
  num: number;
  name: string;
  stream_type: string;
  stream_id: number;
  stream_icon: string | null;
  epg_channel_id: string | null;
  added: string;
  category_id: string | null;
  custom_sid: string | null;
  tv_archive: number;
  direct_source: string;
  tv_archive_duration: number;
}

export interface Catalogue {
  seed: string;
  categories: PanelCategory[];
  streams: PanelStream[];
}

export interface CatalogueOptions {
  seed: string;
  /** Total channels; the fixed channels below are always present, so fewer than those gives those. */
  channels: number;
  /**
   * Channels of the big category ("Locales", last in the list), counted in `channels`;
   * 0 or absent: no such category. The other categories are then exactly those of a
   * catalogue of `channels − bigCategory` channels.
   */
  bigCategory?: number;
  /** The panel's own address ending with "/", used for the logo addresses. */
  baseUrl: string;
}

/**
 * Stream ids with a fixed role on every demo panel.
 * - notFound: its stream answers 404 ("Canal Caído").
 * - stopsMidway: its playlist stops advancing after a few seconds and then its segments answer 404 ("Canal Intermitente").
 * - multiTrack: a master playlist with two audio languages (spa, eng) and a subtitle track ("Canal Bilingüe").
 * - fullHd: 1920x1080 video ("Cine 1080").
 * - unreadable: its address answers 200 with bytes that are no media at all, as a broken panel may ("Canal Ilegible").
 */
export const SPECIAL_CHANNEL_IDS = {
  notFound: 999999,
  stopsMidway: 999998,
  multiTrack: 999994,
  fullHd: 999995,
  unreadable: 999993,
} as const;

/** The category that holds more channels than a screen pages through comfortably. */
export const BIG_CATEGORY_NAME = 'Locales';
const BIG_CATEGORY_NAMES = ['TV Local', 'Canal Municipal', 'Televisión Comarcal', 'Info Ciudad', 'Plaza Mayor TV', 'Onda Vecinal', 'Canal Barrio'];

/** Generated ids never enter this block, which holds the fixed ids above. */
const RESERVED_FROM = 999990;
const RESERVED_TO = 999999;

/** The adult rule of the client, kept here so the catalogue can be checked against it. */
export function isAdultCategoryName(name: string): boolean {
  const upper = name.toUpperCase();
  return ['ADULTOS', 'ADULT', 'XXX', '+18'].some((word) => upper.includes(word));
}

interface CategoryPlan {
  name: string;
  /** Relative share of the generated channels. */
  weight: number;
  /** Base names the generated channels draw from. */
  names: readonly string[];
}

const CATEGORY_PLANS: readonly CategoryPlan[] = [
  { name: 'Todos', weight: 2, names: ['Canal General', 'Mix TV', 'Zapping', 'Variedades'] },
  {
    name: 'Deportes',
    weight: 12,
    names: ['Fútbol Plus', 'Deportes 24', 'Tenis Total', 'Motor TV', 'Baloncesto Max', 'Golf & Más', 'Ciclismo en Ruta', 'Pádel Club', 'Boxeo Noche', 'Atletismo Vivo'],
  },
  {
    name: 'DEPORTES HD',
    weight: 8,
    names: ['Fútbol Plus', 'Liga Fútbol', 'Champions Zona', 'Fórmula Motor', 'Deportes Extremos', 'Estadio TV'],
  },
  {
    name: 'Noticias',
    weight: 10,
    names: ['Noticias 24h', 'Actualidad', 'Economía Hoy', 'El Tiempo TV', 'Parlamento', 'Info Región', 'Última Hora'],
  },
  {
    name: 'Películas',
    weight: 12,
    names: ['Canal Ñandú 🎬', 'Cine Acción', 'Cine Comedia', 'Cine Estreno', 'Película Española', 'Suspense', 'Terror Nocturno', 'Romance TV'],
  },
  {
    name: 'Infantiles',
    weight: 8,
    names: ['Dibujos Animados', 'Peques TV', 'Aventuras Junior', 'Canal Pingüino 🐧', 'Cuentos y Canciones', 'Ciencia Niños'],
  },
  {
    name: 'Música',
    weight: 8,
    names: ['Música Latina', 'Rock FM TV', 'Clásica', 'Flamenco Vivo', 'Éxitos 80', 'Pop Total 🎵', 'Reguetón Hits', 'Jazz & Blues'],
  },
  {
    name: 'Documentales',
    weight: 8,
    names: ['Naturaleza Salvaje', 'Historia', 'Océanos', 'Viajes del Mundo', 'Ciencia y Técnica', 'Arqueología'],
  },
  { name: 'Series', weight: 8, names: ['Series Drama', 'Comedia Serie', 'Policíaca', 'Telenovelas', 'Series Clásicas', 'Maratón'] },
  {
    name: 'Internacionales',
    weight: 10,
    names: ['TV Portugal', 'France Monde', 'Deutsche Welle Demo', 'Italia Uno', 'México Canal', 'Argentina TV', 'Colombia Hoy', 'Chile Visión', '日本テレビ Demo', 'Ελλάδα TV'],
  },
  { name: 'Cine Clásico', weight: 5, names: ['Cine Clásico ', 'Blanco y Negro', 'Western', 'Cine Mudo', 'Grandes Estudios'] },
  // A category that exists on the panel but holds no channel.
  { name: 'Eventos PPV', weight: 0, names: [] },
  // Real panels carry categories without a name; clients drop them.
  { name: '', weight: 2, names: ['Sin Nombre', 'Prueba'] },
  { name: 'Adultos', weight: 3, names: ['Noche Roja', 'Privado', 'Pasión TV'] },
  { name: 'XXX Premium', weight: 2, names: ['Premium X', 'Privé', 'Exclusivo'] },
  { name: 'Cine +18', weight: 2, names: ['Cine Adulto', 'Madrugada', 'Sala Oscura'] },
];

interface FixedChannel {
  name: string;
  category: string | null;
  id?: number;
  icon: 'logo' | 'empty' | 'null';
  epg: boolean;
}

/** Channels every demo panel has, whatever the seed: the special ids, accents, emoji, a duplicate name, no logo, no category. */
const FIXED_CHANNELS: readonly FixedChannel[] = [
  { name: 'Canal Caído', category: 'Noticias', id: SPECIAL_CHANNEL_IDS.notFound, icon: 'logo', epg: true },
  { name: 'Canal Intermitente', category: 'Noticias', id: SPECIAL_CHANNEL_IDS.stopsMidway, icon: 'logo', epg: true },
  { name: 'Canal Bilingüe', category: 'Internacionales', id: SPECIAL_CHANNEL_IDS.multiTrack, icon: 'logo', epg: true },
  { name: 'Cine 1080', category: 'Películas', id: SPECIAL_CHANNEL_IDS.fullHd, icon: 'logo', epg: true },
  { name: 'Canal Ilegible', category: 'Noticias', id: SPECIAL_CHANNEL_IDS.unreadable, icon: 'logo', epg: true },
  { name: 'Canal Ñandú 🎬', category: 'Películas', icon: 'logo', epg: true },
  { name: 'Fútbol Plus', category: 'Deportes', icon: 'logo', epg: true },
  { name: 'Fútbol Plus', category: 'DEPORTES HD', icon: 'logo', epg: true },
  { name: 'Noticias 24h', category: 'Noticias', icon: 'empty', epg: true },
  { name: 'Mosaico', category: null, icon: 'null', epg: false },
];

const SUFFIXES = ['', '', '', ' HD', ' HD', ' FHD', ' SD', ' 2', ' +1', ' 4K', ' (Backup)'] as const;

/** 2019-01-01T00:00:00Z: the "added" dates fall in the years after it. */
const ADDED_FROM = 1546300800;

/** Deterministic catalogue: the same options always give the same categories and channels. */
export function generateCatalogue(options: CatalogueOptions): Catalogue {
  const rng = new Prng(`catalogue:${options.seed}`);
  const categories = makeCategories(rng);
  const idOf = new Map(categories.map((c) => [c.category_name, c.category_id]));

  // Pick how many generated channels each category gets.
  const big = Math.max(0, Math.floor(options.bigCategory ?? 0));
  const generatedCount = Math.max(0, options.channels - big - FIXED_CHANNELS.length);
  const perCategory = CATEGORY_PLANS.map(() => 0);
  const weights = CATEGORY_PLANS.map((p) => p.weight);
  for (let i = 0; i < generatedCount; i++) perCategory[rng.weighted(weights)]!++;

  // Channel slots grouped by category in the panel's order; fixed ones lead their category.
  interface Slot {
    name: string;
    category: string | null;
    fixedId?: number;
    icon: FixedChannel['icon'];
    epg: boolean;
    /** Fixed channels always get a plain logo; generated ones the mix of `logoKindFor`. */
    fixed?: boolean;
  }
  const slots: Slot[] = [];
  for (const fixed of FIXED_CHANNELS) if (fixed.category === null) slots.push({ ...fixed, fixed: true });
  CATEGORY_PLANS.forEach((plan, index) => {
    for (const fixed of FIXED_CHANNELS) {
      if (fixed.category === plan.name) slots.push({ ...fixed, fixed: true, ...(fixed.id !== undefined ? { fixedId: fixed.id } : {}) });
    }
    for (let i = 0; i < perCategory[index]!; i++) {
      const base = rng.pick(plan.names);
      const suffix = rng.pick(SUFFIXES);
      // Beyond the first few hundred, numbered names keep big catalogues readable.
      const numbered = slots.length > 400 && rng.chance(0.7) ? ` ${rng.int(1, 999)}` : '';
      const roll = rng.next();
      slots.push({
        name: `${base}${suffix}${numbered}`,
        category: plan.name,
        icon: roll < 0.75 ? 'logo' : roll < 0.9 ? 'empty' : 'null',
        epg: rng.chance(0.85),
      });
    }
  });

  const streams: PanelStream[] = [];
  let nextId = 1000;
  for (const slot of slots) {
    let id: number;
    if (slot.fixedId !== undefined) {
      id = slot.fixedId;
    } else {
      nextId += rng.int(1, 4);
      if (nextId >= RESERVED_FROM && nextId <= RESERVED_TO) nextId = RESERVED_TO + 1;
      id = nextId;
    }
    const archive = rng.chance(0.05);
    streams.push({
      num: streams.length + 1,
      name: slot.name,
      stream_type: 'live',
      stream_id: id,
      stream_icon: iconOf(options.baseUrl, id, slot.icon, slot.fixed === true),
      epg_channel_id: slot.epg ? `${slugOf(slot.name)}.es` : null,
      added: String(ADDED_FROM + rng.int(0, 6 * 365 * 86400)),
      category_id: slot.category === null ? null : idOf.get(slot.category)!,
      custom_sid: '',
      tv_archive: archive ? 1 : 0,
      direct_source: '',
      tv_archive_duration: archive ? 7 : 0,
    });
  }
  if (big > 0) addBigCategory(options, categories, streams, big, nextId);
  return { seed: options.seed, categories, streams };
}

function iconOf(baseUrl: string, id: number, icon: FixedChannel['icon'], fixed: boolean): string | null {
  if (icon === 'empty') return '';
  if (icon === 'null') return null;
  return baseUrl + logoPath(id, fixed ? 'logo' : logoKindFor(id));
}

/**
 * Appends the big category and its channels, drawn from a sequence of their own so
 * that everything before them is the same as without them.
 */
function addBigCategory(options: CatalogueOptions, categories: PanelCategory[], streams: PanelStream[], count: number, lastId: number): void {
  const rng = new Prng(`catalogue:${options.seed}:big`);
  const used = new Set(categories.map((c) => c.category_id));
  let categoryId: string;
  do categoryId = String(rng.int(1, 999));
  while (used.has(categoryId));
  categories.push({ category_id: categoryId, category_name: BIG_CATEGORY_NAME, parent_id: 0 });
  let nextId = lastId;
  for (let i = 0; i < count; i++) {
    nextId += rng.int(1, 3);
    if (nextId >= RESERVED_FROM && nextId <= RESERVED_TO) nextId = RESERVED_TO + 1;
    const name = `${rng.pick(BIG_CATEGORY_NAMES)} ${i + 1}`;
    const roll = rng.next();
    const epg = rng.chance(0.85);
    streams.push({
      num: streams.length + 1,
      name,
      stream_type: 'live',
      stream_id: nextId,
      stream_icon: iconOf(options.baseUrl, nextId, roll < 0.8 ? 'logo' : roll < 0.9 ? 'empty' : 'null', false),
      epg_channel_id: epg ? `${slugOf(name)}.es` : null,
      added: String(ADDED_FROM + rng.int(0, 6 * 365 * 86400)),
      category_id: categoryId,
      custom_sid: '',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
    });
  }
}

function makeCategories(rng: Prng): PanelCategory[] {
  const used = new Set<number>();
  return CATEGORY_PLANS.map((plan) => {
    let id: number;
    do id = rng.int(1, 999);
    while (used.has(id));
    used.add(id);
    return { category_id: String(id), category_name: plan.name, parent_id: 0 };
  });
}

/** "Canal Ñandú 🎬" → "canalnandu": the guide id form panels use. */
export function slugOf(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}
