// The details of a sample movie or series: a backdrop behind a scrolling column with the
// poster and fixed texts, the action row (a season selector for series), and a row of
// episodes or of cast. Nothing here plays.
import { For, onCleanup, onMount, Show, type JSX } from 'solid-js';
import { MediaDetailsController, SEASONS } from '../controllers/media_details_controller';
import { formatRating, SAMPLE_SLOTS, sampleImage } from '../controllers/sample_catalogue';
import { MediaType, type MediaItem } from '../models/media_item';
import { CachedImage } from '../toolkit/cached_image';
import { FocusNode } from '../toolkit/focus/focus_node';
import { createScrollIntoViewOnFocus } from '../toolkit/focus/solid_focus';
import { Navigator } from '../toolkit/navigator';
import { registry } from '../toolkit/registry';
import { platformIn } from '../toolkit/route_controller';
import { afterNextFrame } from '../toolkit/schedule';
import { FocusableItem } from '../widgets/focusable_item';
import { BackArrowIcon, PlayIcon } from '../widgets/tv_icons';

/**
 * The gradient over the backdrop ends in this colour, so the picture fades into the page without a
 * visible edge. Its other stops spell the same colour as rgba(10, 10, 10), since hex 0A is 10;
 * change them together.
 */
const BACKGROUND = '#0A0A0A';
const GREY = '#9E9E9E';
/**
 * The two spaces before the duration show on screen because the element that holds this text uses
 * `white-space: pre`.
 */
export const DETAILS_GENRES = 'Action & Thriller, Science Fiction  (1h 53m)';
export const DETAILS_DATE = 'Date Added: 24th February, 2025';
export const DETAILS_SYNOPSIS = 'A quiet loner takes one last job and finds himself at the centre of a conspiracy far larger than the city he grew up in.';
/**
 * Repeated on every cast card.
 */
export const PERFORMER_NAME = 'Lucía Navarro';
/**
 * Sets both the number of focus nodes and the figure in the heading. With 12, the nodes are
 * labelled episode-1 to episode-12 and the heading reads "Episodes (12)".
 */
const EPISODES = 12;
/**
 * Only a card count: the cast cards take no focus, so no nodes are made for them.
 */
const CAST = 8;

/**
 * `Details` is built only when the controller holds an item, and its callback then receives a
 * non-null value. Without an item just the dark background is drawn, with no control to focus.
 */
export function MediaDetailsScreen(): JSX.Element {
  const c = registry.find(MediaDetailsController);
  return (
    <div class="zn-media-details" style={{ position: 'absolute', inset: '0', background: BACKGROUND, overflow: 'hidden' }}>
      <Show when={c.mediaItem}>{(item) => <Details controller={c} item={item()} />}</Show>
    </div>
  );
}

/**
 * Builds the focus graph once, then the markup that uses it. The item and its type are read at
 * set-up, outside any tracked scope, so they stay fixed for the life of this component; showing
 * another item takes a new instance.
 */
function Details(props: { controller: MediaDetailsController; item: MediaItem }): JSX.Element {
  const c = props.controller;
  const item = props.item;
  // Decides the backdrop, the play label, the lower section and the focus order. A series gets
  // four action buttons and 12 episode nodes; any other type gets three buttons and an empty
  // episode list.
  const isSerie = item.type === MediaType.serie;
  // With no platform available the list is empty, and `sampleImage` is still called with it.
  const images = platformIn(registry)?.config.sampleImages ?? [];
  const navigator = registry.find(Navigator);
  // This component owns these nodes and must dispose of them. The season node is created for a
  // movie too, but is then left out of `actions` and attached to nothing.
  const nodes = {
    back: new FocusNode({ debugLabel: 'details-back' }),
    play: new FocusNode({ debugLabel: 'details-play' }),
    season: new FocusNode({ debugLabel: 'details-season' }),
    trailer: new FocusNode({ debugLabel: 'details-trailer' }),
    favourite: new FocusNode({ debugLabel: 'details-favourite' }),
  };
  // The episode cards take the focus, so that the row scrolls to every one of them.
  const episodeNodes = isSerie ? Array.from({ length: EPISODES }, (_, i) => new FocusNode({ debugLabel: `episode-${i + 1}` })) : [];
  // Covers the episode nodes as well: they are created here, not in the episode row, because Down
  // from the action buttons needs the first of them.
  onCleanup(() => [...Object.values(nodes), ...episodeNodes].forEach((node) => node.dispose()));
  // The first focus waits a frame so that the play button is in the document. The value returned
  // by `afterNextFrame` is registered as a cleanup, to withdraw the request if the screen goes
  // away before that frame.
  onMount(() => onCleanup(afterNextFrame(() => nodes.play.requestFocus())));
  // Left and Right follow this order, so it has to match the order of the buttons in the markup.
  const actions = isSerie ? [nodes.play, nodes.season, nodes.trailer, nodes.favourite] : [nodes.play, nodes.trailer, nodes.favourite];
  // Makes a key handler that focuses the button `step` places away. For a movie, Right on the
  // trailer goes from index 1 to 2, the favourite; Right again asks for index 3, which is
  // undefined, so the focus stays. Left on play asks for index -1 and likewise does nothing: the
  // row does not wrap.
  const neighbour = (node: FocusNode, step: number) => () => actions[actions.indexOf(node) + step]?.requestFocus();
  // Back on any button returns to the section (a button without its own would swallow it).
  const back = () => navigator.back();
  // Spread into each action button, so all of them share the same vertical moves and Back, and
  // differ only in their neighbours.
  const actionMoves = (node: FocusNode) => ({
    onLeft: neighbour(node, -1),
    onRight: neighbour(node, 1),
    // Goes to the back button from anywhere in the row; Down from there comes to play, whichever
    // button was left.
    onUp: () => nodes.back.requestFocus(),
    // A movie has no episode nodes, so Down does nothing and the cast row is never entered.
    onDown: () => episodeNodes[0]?.requestFocus(),
    onBack: back,
  });

  return (
    <>
      <CachedImage
        src={sampleImage(images, isSerie ? SAMPLE_SLOTS.serieBackdrop : SAMPLE_SLOTS.movieBackdrop)}
        decodeWidth={1280}
        decodeHeight={720}
        fit="cover"
        alt=""
        class="zn-details-backdrop"
        style={{ position: 'absolute', top: '0', left: '0', right: '0', height: '70vh' }}
      />
      <style>{'.zn-details-backdrop img{object-position:top}'}</style>
      <div
        style={{
          position: 'absolute',
          top: '0',
          left: '0',
          right: '0',
          height: '70vh',
          background: `linear-gradient(to top, ${BACKGROUND} 0%, rgba(10, 10, 10, 0.5) 80%, rgba(10, 10, 10, 0) 100%)`,
        }}
      />
      <div data-testid="details-body" style={{ position: 'absolute', inset: '0', 'overflow-y': 'auto', padding: '40px 60px', 'box-sizing': 'border-box' }}>
        <FocusableItem focusNode={nodes.back} testId="details-back" role="button" onTap={back} onBack={back} onDown={() => nodes.play.requestFocus()}>
          <span style={{ display: 'flex', 'align-items': 'center', gap: '8px', padding: '8px 12px', color: '#FFFFFF', 'font-size': '16px' }}>
            <BackArrowIcon size={22} color="#FFFFFF" />
            Back
          </span>
        </FocusableItem>
        <div style={{ height: '20px' }} />
        <div style={{ display: 'flex', gap: '40px', 'align-items': 'flex-start' }}>
          <CachedImage
            src={item.posterUrl}
            decodeWidth={200}
            decodeHeight={300}
            fit="cover"
            alt=""
            style={{ width: '200px', height: '300px', 'border-radius': '12px', 'flex-shrink': '0' }}
          />
          <div style={{ display: 'flex', 'flex-direction': 'column', 'min-width': '0' }}>
            <div data-testid="details-title" style={{ color: '#FFFFFF', 'font-size': '32px', 'font-weight': '700' }}>
              {item.title + ' (2024)'}
            </div>
            <div style={{ height: '10px' }} />
            <div data-testid="details-genres" style={{ color: GREY, 'font-size': '16px', 'white-space': 'pre' }}>
              {DETAILS_GENRES}
            </div>
            <div style={{ height: '10px' }} />
            <div style={{ display: 'flex', 'align-items': 'center' }}>
              <StarIcon />
              <span style={{ width: '5px' }} />
              <span data-testid="details-rating" style={{ color: '#FFFFFF', 'font-size': '16px', 'font-weight': '700' }}>
                {formatRating(item.rating)}
              </span>
            </div>
            <div style={{ height: '10px' }} />
            <div data-testid="details-date" style={{ color: GREY, 'font-size': '16px' }}>
              {DETAILS_DATE}
            </div>
            <div style={{ height: '20px' }} />
            <div data-testid="details-synopsis" style={{ color: '#F2F2F2', 'font-size': '16px', 'line-height': '1.5', 'max-width': '820px' }}>
              {DETAILS_SYNOPSIS}
            </div>
            <div style={{ height: '30px' }} />
            <div data-testid="details-actions" style={{ display: 'flex', 'align-items': 'center', gap: '15px', 'flex-wrap': 'wrap' }}>
              <FocusableItem focusNode={nodes.play} testId="details-play" role="button" {...actionMoves(nodes.play)}>
                <span style={buttonStyle('#FFFFFF', '#000000')}>
                  <PlayIcon size={20} color="#000000" />
                  {isSerie ? 'Play S1-E1' : 'Play Now'}
                </span>
              </FocusableItem>
              <Show when={isSerie}>
                <FocusableItem
                  focusNode={nodes.season}
                  testId="season-selector"
                  role="button"
                  onTap={() => void openSeasonMenu(c, nodes.season)}
                  {...actionMoves(nodes.season)}
                >
                  <span style={{ ...buttonStyle('rgba(255, 255, 255, 0.2)', '#FFFFFF'), 'border-radius': '8px' }}>
                    <span data-testid="selected-season">{c.selectedSeason()}</span>
                    <DropDownIcon />
                  </span>
                </FocusableItem>
              </Show>
              <FocusableItem focusNode={nodes.trailer} testId="details-trailer" role="button" {...actionMoves(nodes.trailer)}>
                <span style={buttonStyle('rgba(255, 255, 255, 0.2)', '#FFFFFF')}>Watch Trailer</span>
              </FocusableItem>
              <FocusableItem focusNode={nodes.favourite} testId="details-favourite" role="button" borderRadius={999} {...actionMoves(nodes.favourite)}>
                <span style={{ display: 'flex', padding: '10px', 'border-radius': '50%', background: 'rgba(255, 255, 255, 0.2)' }}>
                  <HeartOutlineIcon />
                </span>
              </FocusableItem>
            </div>
          </div>
        </div>
        <div style={{ height: '40px' }} />
        <Show when={isSerie} fallback={<CastSection photo={sampleImage(images, SAMPLE_SLOTS.castPhoto)} />}>
          <EpisodesSection
            still={sampleImage(images, SAMPLE_SLOTS.episodeStill)}
            nodes={episodeNodes}
            onUp={() => nodes.play.requestFocus()}
            onBack={back}
          />
        </Show>
      </div>
    </>
  );
}

/**
 * Returns a new object on each call, which lets the season selector spread it and replace the 6px
 * radius with 8px. The override has to come after the spread to win.
 */
function buttonStyle(background: string, color: string): JSX.CSSProperties {
  return {
    display: 'flex',
    'align-items': 'center',
    gap: '8px',
    padding: '12px 22px',
    'border-radius': '6px',
    background,
    color,
    'font-weight': '700',
    'font-size': '15px',
    'white-space': 'nowrap',
  };
}

function Heading(props: { text: string }): JSX.Element {
  return <div style={{ color: '#FFFFFF', 'font-size': '24px', 'font-weight': '700', 'margin-bottom': '20px' }}>{props.text}</div>;
}

/**
 * Draws one card per node it is given and does not dispose of them, as they belong to `Details`.
 * Up from any card goes through `onUp` to the play button, not to the action that was focused
 * before.
 */
function EpisodesSection(props: { still: string; nodes: readonly FocusNode[]; onUp: () => void; onBack: () => void }): JSX.Element {
  // The padding and the equal negative margin cancel out: the row stays aligned with its heading,
  // yet has 6px and 8px of room inside its clipping edge for what a focused card draws beyond its
  // box.
  return (
    <div data-testid="episodes-section">
      <Heading text={`Episodes (${EPISODES})`} />
      <div style={{ display: 'flex', height: '180px', 'overflow-x': 'auto', 'scrollbar-width': 'none', padding: '6px 8px', margin: '-6px -8px' }}>
        <For each={props.nodes}>
          {(node, i) => {
            // Filled in by `ref` when the markup below is created, which is after the next call;
            // that call therefore takes a function that reads it later. Passing `card` itself
            // would hand over undefined.
            let card: HTMLDivElement | undefined;
            createScrollIntoViewOnFocus(node, () => card, { align: 'nearest', durationMs: 200 });
            // The fixed width with no shrinking makes the row overflow and scroll. Each card
            // advances 220 + 15 = 235px, so the fifth begins 940px after the first. Index 0 is
            // labelled E1; Left there asks for index -1 and Right on the last card for index 12,
            // and neither moves the focus.
            return (
              <div ref={card} style={{ width: '220px', height: '100%', 'flex-shrink': '0', 'margin-right': '15px' }}>
                <FocusableItem
                  focusNode={node}
                  testId="episode-card"
                  style={{ display: 'block', width: '100%', height: '100%' }}
                  onLeft={() => props.nodes[i() - 1]?.requestFocus()}
                  onRight={() => props.nodes[i() + 1]?.requestFocus()}
                  onUp={props.onUp}
                  onBack={props.onBack}
                >
                  <div style={{ display: 'flex', 'flex-direction': 'column', height: '100%' }}>
                    <div style={{ position: 'relative', flex: '1 1 auto', 'border-radius': '8px', overflow: 'hidden' }}>
                      <CachedImage src={props.still} decodeWidth={220} decodeHeight={124} fit="cover" alt="" style={{ position: 'absolute', inset: '0' }} />
                      <div style={{ position: 'absolute', inset: '0', display: 'flex', 'align-items': 'center', 'justify-content': 'center' }}>
                        <PlayCircleIcon />
                      </div>
                    </div>
                    <div style={{ height: '10px' }} />
                    <div style={{ color: '#FFFFFF', 'font-size': '15px', 'white-space': 'nowrap', overflow: 'hidden', 'text-overflow': 'ellipsis' }}>{`E${i() + 1} - Episode Title`}</div>
                  </div>
                </FocusableItem>
              </div>
            );
          }}
        </For>
      </div>
    </div>
  );
}

/**
 * The array supplies only a count, and every card shows the same photo and name. Eight 100px cards
 * with seven 20px gaps take 940px; on a narrower screen the rest is reached by touch or pointer
 * scrolling, as no card can be focused.
 */
function CastSection(props: { photo: string }): JSX.Element {
  return (
    <div data-testid="cast-section">
      <Heading text="Cast" />
      <div style={{ display: 'flex', gap: '20px', height: '180px', 'overflow-x': 'auto', 'scrollbar-width': 'none' }}>
        <For each={Array.from({ length: CAST }, (_, i) => i)}>
          {() => (
            <div data-testid="cast-card" style={{ width: '100px', 'flex-shrink': '0' }}>
              <CachedImage src={props.photo} decodeWidth={100} decodeHeight={120} fit="cover" alt="" style={{ width: '100px', height: '120px', 'border-radius': '8px' }} />
              <div style={{ height: '10px' }} />
              <div style={{ color: '#FFFFFF', 'font-size': '14px' }}>{PERFORMER_NAME}</div>
            </div>
          )}
        </For>
      </div>
    </div>
  );
}

/** The season list, opened under the selector; choosing an entry changes the selector only. */
async function openSeasonMenu(c: MediaDetailsController, anchor: FocusNode): Promise<void> {
  // Loaded on first use: the dialog's module needs a document, the route table does not.
  const { showDialog } = await import('../toolkit/dialogs');
  // Measured after the import has finished, so the position is current when the list opens. These
  // are viewport coordinates, as `position: fixed` expects: a selector with left 300, bottom 500
  // and width 180 puts the list at left 300, top 504, at least 180 wide. With no element the
  // values are 0, 4 and 160.
  const rect = anchor.element?.getBoundingClientRect();
  // Pairs each season with its node, so one index serves both for moving the focus and for the
  // value returned on a tap.
  const entries = SEASONS.map((season) => ({ season, node: new FocusNode({ debugLabel: `season-${season}` }) }));
  const dialog = showDialog<string>(
    (handle) => {
      // Registered inside the dialog's builder so that the nodes live as long as its content.
      // After the `await` above, this function itself no longer runs under a Solid owner that
      // could hold a cleanup.
      onCleanup(() => entries.forEach((e) => e.node.dispose()));
      // Opens on the season in use, or on the first entry when the selected text matches none.
      // That fallback relies on `SEASONS` having at least one entry.
      const current = entries.find((e) => e.season === c.selectedSeason()) ?? entries[0]!;
      // Asked before the list is on screen: the focus lands on it as it appears.
      current.node.requestFocus();
      // Up on the first entry and Down on the last find no neighbour and leave the focus where it
      // is. A tap closes the list with that season, Back closes it with no value.
      return (
        <div
          data-testid="season-menu"
          style={{
            position: 'fixed',
            left: `${rect?.left ?? 0}px`,
            top: `${(rect?.bottom ?? 0) + 4}px`,
            'min-width': `${rect?.width ?? 160}px`,
            background: '#0F0363',
            'border-radius': '8px',
            padding: '6px 0',
            display: 'flex',
            'flex-direction': 'column',
          }}
        >
          <For each={entries}>
            {(entry, index) => (
              <FocusableItem
                focusNode={entry.node}
                testId="season-option"
                role="option"
                style={{ display: 'block' }}
                onTap={() => handle.close(entry.season)}
                onBack={() => handle.close()}
                onUp={() => entries[index() - 1]?.node.requestFocus()}
                onDown={() => entries[index() + 1]?.node.requestFocus()}
              >
                <span style={{ display: 'block', padding: '8px 16px', color: '#FFFFFF', 'font-weight': '700', 'font-size': '15px' }}>{entry.season}</span>
              </FocusableItem>
            )}
          </For>
        </div>
      );
    },
    { dismissOnTapOutside: true, barrierColor: 'transparent', debugLabel: 'season-menu' },
  );
  // Runs however the list was closed, so `changeSeason` must also accept the empty result that
  // Back gives.
  c.changeSeason(await dialog.result);
}

/**
 * Filled, with its own amber, so it does not follow the text colour around it.
 */
function StarIcon(): JSX.Element {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#FFC107" d="M12 17.3l6.2 3.7-1.6-7 5.4-4.7-7.1-.6L12 2 9.1 8.7 2 9.3l5.4 4.7-1.6 7z" />
    </svg>
  );
}

/**
 * A triangle with corners (7, 10), (17, 10) and (12, 15), pointing down.
 */
function DropDownIcon(): JSX.Element {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#FFFFFF" d="M7 10l5 5 5-5z" />
    </svg>
  );
}

/**
 * Drawn as a stroke only. Scaled from 24 units to 30px, the stroke of 2 comes out 2.5px wide.
 */
function HeartOutlineIcon(): JSX.Element {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="none"
        stroke="#FFFFFF"
        stroke-width="2"
        d="M12 20.5l-1.3-1.2C5.4 14.5 2 11.4 2 7.6 2 4.5 4.4 2 7.5 2c1.7 0 3.4.8 4.5 2.1C13.1 2.8 14.8 2 16.5 2 19.6 2 22 4.5 22 7.6c0 3.8-3.4 6.9-8.7 11.7z"
      />
    </svg>
  );
}

/**
 * The triangle's corners average to x 12 and y 12, so it looks centred in the ring although its
 * box, x 10 to 16, lies right of the middle.
 */
function PlayCircleIcon(): JSX.Element {
  return (
    <svg width="50" height="50" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="rgba(255, 255, 255, 0.7)" stroke-width="1.6" />
      <path fill="rgba(255, 255, 255, 0.7)" d="M10 8l6 4-6 4z" />
    </svg>
  );
}
