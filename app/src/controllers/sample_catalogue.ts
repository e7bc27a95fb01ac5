// The fixed sample catalogue of the movies and series sections. Pictures come from the
// deployment's sample-image list, by position: ten movie posters, ten series posters, four
// movie banners, four series banners, the movie and series backdrops, the episode still and
// the cast photo. A missing address leaves its picture's box empty.
import { createSignal, type Accessor, type Setter } from 'solid-js';
import { FeaturedItem } from '../models/featured_item';
import { MediaItem, MediaType } from '../models/media_item';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { RouteController } from '../toolkit/route_controller';

/**
 * Start index of each run in the image list. The gaps must match the row counts of GRID and
 * FEATURED: ten movie posters fill 0 to 9, so series posters start at 10, and four movie banners
 * fill 20 to 23. An eleventh movie row would take the first series poster.
 */
export const SAMPLE_SLOTS = {
  moviePoster: 0,
  seriePoster: 10,
  movieBanner: 20,
  serieBanner: 24,
  movieBackdrop: 28,
  serieBackdrop: 29,
  episodeStill: 30,
  castPhoto: 31,
} as const;

/**
 * Row order is part of the data: row i takes the picture at the section's start plus i, so moving
 * or inserting a row shifts which poster the titles after it get.
 */
const GRID: Record<MediaType, readonly (readonly [string, number])[]> = {
  movie: [
    ['Dune: Part Two', 8.3],
    ['The Godfather', 8.7],
    ['The Dark Knight', 9.0],
    ['Pulp Fiction', 8.9],
    ['Forrest Gump', 8.8],
    ['Inception', 8.8],
    ['The Matrix', 8.7],
    ['Interstellar', 8.6],
    ['Parasite', 8.5],
    ['Gladiator', 8.5],
  ],
  serie: [
    ['Lost', 8.2],
    ['Arrow', 7.4],
    ['Game of Thrones', 8.4],
    ['The Gentleman', 8.1],
    ['The Boys', 8.5],
    ['Breaking Bad', 9.5],
    ['Stranger Things', 8.6],
    ['The Mandalorian', 8.5],
    ['The Last of Us', 8.8],
    ['Severance', 8.2],
  ],
};

/**
 * Banner rows are tied to pictures by position too, counted from the banner slots and
 * independently of where the same title stands in GRID.
 */
const FEATURED: Record<MediaType, readonly (readonly [title: string, year: string, description: string])[]> = {
  movie: [
    ['Dune: Part Two', '2024', 'A young exile joins the desert people who took him in and leads them against the house that destroyed his family.'],
    ['The Godfather', '1972', 'An ageing head of a crime family hands his empire to the son who never wanted any part of it.'],
    ['The Dark Knight', '2008', 'A masked vigilante and a stubborn police lieutenant face an anarchist who wants to watch their city burn.'],
    ['Pulp Fiction', '1994', 'Two hit men, a boxer and a gangster\'s wife cross paths in a string of darkly comic Los Angeles stories.'],
  ],
  serie: [
    ['Game of Thrones', '2011', 'Noble families fight for a continent\'s throne while an ancient threat gathers beyond the northern wall.'],
    ['Lost', '2004', 'The survivors of a plane crash find that the island they landed on is hiding far more than they are.'],
    ['Arrow', '2012', 'Back from five years on a remote island, a billionaire\'s son hunts the men who poisoned his city.'],
    ['The Gentleman', '2024', 'An army officer inherits a country estate and learns it sits on top of a very profitable secret.'],
  ],
};

/**
 * An index past the end of the list reads as undefined and becomes '', so callers get a string
 * whatever the list's length.
 */
export function sampleImage(images: readonly string[], slot: number): string {
  return images[slot] ?? '';
}

export function sampleMediaItems(type: MediaType, images: readonly string[]): MediaItem[] {
  const first = type === MediaType.movie ? SAMPLE_SLOTS.moviePoster : SAMPLE_SLOTS.seriePoster;
  // For series, row 2 ('Game of Thrones') takes index 10 + 2 = 12.
  return GRID[type].map(([title, rating], i) => new MediaItem({ title, rating, type, posterUrl: sampleImage(images, first + i) }));
}

export function sampleFeaturedItems(type: MediaType, images: readonly string[]): FeaturedItem[] {
  const first = type === MediaType.movie ? SAMPLE_SLOTS.movieBanner : SAMPLE_SLOTS.serieBanner;
  // The section's type becomes the label 'Movie' or 'Series' here, unlike the grid items, which
  // keep the MediaType value. For series, row 1 ('Lost') takes index 24 + 1 = 25.
  return FEATURED[type].map(
    ([title, year, description], i) =>
      new FeaturedItem({ title, year, description, type: type === MediaType.movie ? 'Movie' : 'Series', isLive: true, streamIcon: sampleImage(images, first + i) }),
  );
}

/** A rating with at least one decimal place: 9 → "9.0", 8.5 → "8.5". */
export function formatRating(rating: number): string {
  // String(9) would give "9", hence toFixed for whole numbers; others keep all their decimals, so
  // 8.25 stays "8.25".
  return Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
}

/** The movies or series section: the banner's four titles and the grid's ten posters. */
export class SampleSectionController extends RouteController {
  readonly featuredItems: Accessor<FeaturedItem[]>;
  readonly mediaItems: Accessor<MediaItem[]>;
  private readonly _setFeatured: Setter<FeaturedItem[]>;
  private readonly _setMedia: Setter<MediaItem[]>;

  constructor(
    readonly mediaType: MediaType,
    registry: Registry = appRegistry,
  ) {
    super(registry);
    // Both lists start empty, so a reader that runs before onInit sees no items rather than
    // undefined.
    [this.featuredItems, this._setFeatured] = createSignal<FeaturedItem[]>([]);
    [this.mediaItems, this._setMedia] = createSignal<MediaItem[]>([]);
  }

  override onInit(): void {
    this.reloadData();
  }

  /**
   * Builds new item objects on each call and replaces both lists whole, so it can be repeated
   * without adding duplicates.
   */
  reloadData(): void {
    // Without a platform or a configured image list, the sections still fill with their titles,
    // each with '' as its picture.
    const images = this.platform()?.config.sampleImages ?? [];
    this._setFeatured(sampleFeaturedItems(this.mediaType, images));
    this._setMedia(sampleMediaItems(this.mediaType, images));
  }
}
