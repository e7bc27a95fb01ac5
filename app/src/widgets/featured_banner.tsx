// The featured carousel at the top of the live TV, movies and series screens: one page per
// item with its picture, title, description and a "Ver ahora" button, turning every 6 s.
// It loads nothing itself; its user hands it the items and the actions.
import { createEffect, createSignal, For, onCleanup, Show, untrack, type JSX } from 'solid-js';
import type { FeaturedItem } from '../models/featured_item';
import { CachedImage } from '../toolkit/cached_image';
import { FocusNode } from '../toolkit/focus/focus_node';
import { CarouselController, linear, PageCarousel } from '../toolkit/page_carousel';
import { afterNextFrame } from '../toolkit/schedule';
import { AppTheme } from '../utils/app_theme';
import { FocusableItem } from './focusable_item';
import { HdIcon, PlayIcon, TelevisionIcon } from './tv_icons';

export const BANNER_TURN_MS = 6000;
export const BANNER_TURN_ANIMATION_MS = 800;
/**
 * Turns made by Left, Right or a click on a dot take this long; the 800 ms above is for automatic
 * turns.
 */
export const BANNER_HAND_TURN_MS = 300;
const BACKGROUND = '#0A0A0A';

export interface FeaturedBannerProps {
  items: readonly FeaturedItem[];
  /** The banner's own node: focusing it sends the focus to the shown page's button. */
  focusNode: FocusNode;
  /**
   * Runs when the carousel reports a page. Lowering the shown index after the list gets shorter
   * does not itself call it.
   */
  onPageChanged: (index: number) => void;
  onDown: () => void;
  onUp: () => void;
  /**
   * Read once when the banner is made and brought into range; a later change of this prop does not
   * turn the page.
   */
  initialIndex: number;
  onPlay?: (index: number) => void;
  onBack?: () => void;
  /** Stops the automatic turning (while the screen is covered). */
  paused?: boolean;
  /** Given the banner's element (to scroll it into view). */
  ref?: (element: HTMLElement) => void;
}

/** A start index the item list can show: within [0, count − 1]. */
export function clampIndex(index: number, count: number): number {
  // With 5 items, 7 gives 4, -2 gives 0 and 2.9 gives 2. NaN and infinite values give 0. An empty
  // list also gives 0, an index with no item behind it, so callers must check the count
  // themselves.
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(0, Math.floor(index)), count - 1);
}

/**
 * The shown index lives in _current, which the dots and the focus code read. Keys and dots do not
 * write it: they ask the carousel controller to turn, and the carousel's report then sets the
 * index, tells the user of the banner and moves the focus. The one other writer is the effect that
 * lowers it when the list gets shorter.
 */
export function FeaturedBanner(props: FeaturedBannerProps): JSX.Element {
  const count = () => props.items.length;
  const [_current, setCurrent] = createSignal(clampIndex(untrack(() => props.initialIndex), untrack(count)));
  const carouselController = new CarouselController();
  // One node per page, owned here; made as pages appear and released as they go.
  const _buttonFocusNodes: FocusNode[] = [];
  // Fills every gap up to the index, so a node's place in the array equals its page: with one node
  // present, asking for 3 makes 1, 2 and 3. Repeated calls give the same node, which is how the
  // page's button and the focus code come to share it.
  const nodeAt = (index: number): FocusNode => {
    while (_buttonFocusNodes.length <= index) {
      _buttonFocusNodes.push(new FocusNode({ debugLabel: `banner-button-${_buttonFocusNodes.length}` }));
    }
    return _buttonFocusNodes[index]!;
  };
  // When the list goes from 5 items to 3, the nodes of pages 4 and 3 are disposed, and a shown
  // index of 4 becomes 2. An empty list releases every node but leaves the index alone, since the
  // last index would then be -1.
  createEffect(() => {
    const n = count();
    while (_buttonFocusNodes.length > n) _buttonFocusNodes.pop()!.dispose();
    if (_current() >= n && n > 0) setCurrent(n - 1);
  });

  let element: HTMLDivElement | undefined;
  let alive = true;
  // Acts only while the banner's node has the focus, so it does not pull the focus from elsewhere
  // on the screen. The count check matters because an empty list clamps to 0, and nodeAt would
  // then make a node for a page that does not exist.
  const focusShownButton = () => {
    const index = clampIndex(_current(), count());
    if (count() > 0 && props.focusNode.hasFocus) nodeAt(index).requestFocus();
  };
  // The checks drop a notification that comes after cleanup or while the banner is out of the
  // document; passing it on could make new nodes in the emptied array.
  const removeListener = props.focusNode.addListener(() => {
    if (alive && element?.isConnected && props.focusNode.hasFocus) focusShownButton();
  });
  // Covers a banner node that already has the focus when the banner is made. Waiting for the next
  // frame lets the page and its button be built first.
  const cancelFirst = afterNextFrame(focusShownButton);
  // The flag goes down first, so a focus change caused by the disposals below cannot reach
  // focusShownButton. Splicing empties the array as it hands the nodes over, leaving no disposed
  // node to be found there. The banner's own node came from outside and is not disposed, only
  // stopped being listened to.
  onCleanup(() => {
    alive = false;
    removeListener();
    cancelFirst();
    for (const node of _buttonFocusNodes.splice(0)) node.dispose();
  });

  // The index is set before the callback runs, so whatever the callback reads is already current.
  // The focus follows last; without that step it would stay on the button of the page just left.
  // The length check skips a page with no node yet, where nodeAt would make one.
  const onPageChanged = (index: number) => {
    setCurrent(index);
    props.onPageChanged(index);
    if (props.focusNode.hasFocus && index < _buttonFocusNodes.length) _buttonFocusNodes[index]!.requestFocus();
  };

  return (
    <Show when={count() > 0}>
      <div
        ref={(el) => {
          // Runs each time the banner appears, because the div exists only while there are items.
          // The cleanup belongs to that appearance: emptying the list detaches the node, and new
          // items attach it again to the new div.
          element = el;
          props.ref?.(el);
          onCleanup(props.focusNode.attach(el, { tapAsSelect: false }));
        }}
        data-testid="featured-banner"
        data-current={_current()}
        style={{ position: 'relative', width: '100%', height: '75vh', background: BACKGROUND }}
      >
        <PageCarousel
          testId="banner-carousel"
          count={count()}
          initialPage={untrack(_current)}
          controller={carouselController}
          autoPlay
          autoPlayIntervalMs={BANNER_TURN_MS}
          autoPlayAnimationMs={BANNER_TURN_ANIMATION_MS}
          paused={props.paused}
          onPageChanged={(index) => onPageChanged(index)}
          style={{ width: '100%', height: '100%' }}
        >
          {(index) => (
            <BannerPage
              item={props.items[index]}
              index={index}
              focusNode={nodeAt(index)}
              onPlay={() => props.onPlay?.(index)}
              onDown={props.onDown}
              onUp={props.onUp}
              onBack={props.onBack}
              onRight={() => carouselController.nextPage(BANNER_HAND_TURN_MS, linear)}
              onLeft={() => carouselController.previousPage(BANNER_HAND_TURN_MS, linear)}
            />
          )}
        </PageCarousel>
        <div data-testid="banner-dots" style={{ position: 'absolute', left: '0', right: '0', bottom: '20px', display: 'flex', 'justify-content': 'center' }}>
          <For each={props.items.map((_, i) => i)}>
            {(index) => (
              <div
                data-testid="banner-dot"
                data-active={index === _current() ? 'true' : 'false'}
                on:click={() => carouselController.animateToPage(index, BANNER_HAND_TURN_MS, linear)}
                style={{
                  width: '12px',
                  height: '12px',
                  margin: '8px 4px',
                  'border-radius': '50%',
                  background: `rgba(255, 255, 255, ${index === _current() ? 0.9 : 0.4})`,
                  cursor: 'pointer',
                }}
              />
            )}
          </For>
        </div>
      </div>
    </Show>
  );
}

interface BannerPageProps {
  /**
   * Undefined when the list has become shorter than this page's index; the optional reads below
   * then leave picture, title and description without a value instead of throwing.
   */
  item: FeaturedItem | undefined;
  index: number;
  focusNode: FocusNode;
  onPlay: () => void;
  onDown: () => void;
  onUp: () => void;
  /**
   * Left and Right on the button turn the carousel instead of moving the focus to a neighbour.
   */
  onLeft: () => void;
  onRight: () => void;
  onBack?: () => void;
}

/**
 * The layers paint in source order: picture, two dark gradients, then the text. The picture is
 * decoded for the 75vh the banner fills, so a 1920 by 1080 window asks for 1920 by 810; the size
 * is not recomputed when the window changes. The text column is packed to the bottom, so the
 * button keeps its place when the year row is absent or the description is short.
 */
function BannerPage(props: BannerPageProps): JSX.Element {
  const shadow = (blur: number) => `0 0 ${blur}px rgba(0, 0, 0, 0.87)`;
  return (
    <div data-testid="banner-page" data-index={props.index} style={{ position: 'relative', width: '100%', height: '100%', 'min-height': '50vh', overflow: 'hidden' }}>
      <CachedImage
        src={props.item?.streamIcon}
        decodeWidth={Math.round(window.innerWidth)}
        decodeHeight={Math.round(window.innerHeight * 0.75)}
        fit="cover"
        alt=""
        style={{ position: 'absolute', inset: '0' }}
        placeholder={
          // A logo that cannot be shown leaves the page dark, never a broken picture.
          <div data-banner-fallback="" style={{ width: '100%', height: '100%', background: BACKGROUND, display: 'flex', 'align-items': 'center', 'justify-content': 'flex-end' }}>
            <div style={{ 'margin-right': '12%', opacity: '0.12' }}>
              <TelevisionIcon size={220} color="#FFFFFF" />
            </div>
          </div>
        }
      />
      <div style={{ position: 'absolute', inset: '0', background: `linear-gradient(to top, ${BACKGROUND} 0%, rgba(10, 10, 10, 0.9) 50%, rgba(10, 10, 10, 0) 100%)` }} />
      <div style={{ position: 'absolute', inset: '0', background: 'linear-gradient(to right, rgba(10, 10, 10, 0.8) 0%, rgba(10, 10, 10, 0) 50%)' }} />
      <div
        style={{
          position: 'absolute',
          left: '60px',
          top: 'calc(env(safe-area-inset-top, 0px) + 20px)',
          right: '0',
          bottom: '50px',
          display: 'flex',
          'flex-direction': 'column',
          'justify-content': 'flex-end',
          'align-items': 'flex-start',
          overflow: 'hidden',
        }}
      >
        <div data-testid="banner-title" style={{ color: '#FFFFFF', 'font-weight': '700', 'font-size': '42px', 'text-shadow': shadow(8) }}>
          {props.item?.title}
        </div>
        <div style={{ height: '7px' }} />
        <Show when={props.item?.year}>
          <div style={{ display: 'flex', 'align-items': 'center', gap: '12px', color: '#9E9E9E', 'font-size': '14px', 'margin-bottom': '12px' }}>
            <span>{props.item?.year}</span>
            <HdIcon size={20} color="#9E9E9E" />
            <Show when={props.item?.type}>
              <span>{props.item?.type}</span>
            </Show>
          </div>
        </Show>
        <div
          data-testid="banner-description"
          style={{
            color: AppTheme.bodyText,
            'font-size': '15px',
            'line-height': '1.4',
            'text-shadow': shadow(4),
            'max-width': '60%',
            display: '-webkit-box',
            '-webkit-line-clamp': '3',
            '-webkit-box-orient': 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.item?.description}
        </div>
        <div style={{ height: '20px' }} />
        <FocusableItem
          focusNode={props.focusNode}
          borderRadius={8}
          role="button"
          testId="banner-play"
          onTap={props.onPlay}
          onDown={props.onDown}
          onUp={props.onUp}
          onRight={props.onRight}
          onLeft={props.onLeft}
          onBack={props.onBack}
        >
          <span
            style={{
              display: 'flex',
              'align-items': 'center',
              gap: '8px',
              padding: '16px 24px',
              'border-radius': '8px',
              background: AppTheme.accent,
              color: '#FFFFFF',
              'font-weight': '700',
              'font-size': '15px',
            }}
          >
            <PlayIcon size={20} color="#FFFFFF" />
            Ver ahora
          </span>
        </FocusableItem>
      </div>
    </div>
  );
}
