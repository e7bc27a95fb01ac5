// Small real layouts for the focus toolkit's browser tests: `?fixture=grid|modal|lifecycle|text`.
import { createSignal, For, onCleanup, Show, type JSX } from 'solid-js';
import { render } from 'solid-js/web';
import { showDialog } from '../../../../app/src/toolkit/dialogs.tsx';
import { focusable } from '../../../../app/src/toolkit/focus/focusable.tsx';
import { defaultFocusManager } from '../../../../app/src/toolkit/focus/focus_manager.ts';
import { FocusNode } from '../../../../app/src/toolkit/focus/focus_node.ts';
import { FocusScopeNode } from '../../../../app/src/toolkit/focus/focus_scope_node.ts';
import { isSelectKey, type FocusKeyEvent, type KeyResult } from '../../../../app/src/toolkit/focus/keys.ts';
import { scrollIntoView } from '../../../../app/src/toolkit/focus/scroll_into_view.ts';
import { createHasPrimaryFocus, useFocusNode } from '../../../../app/src/toolkit/focus/solid_focus.ts';
import { afterNextFrame } from '../../../../app/src/toolkit/schedule.ts';
import { requestTextInput } from '../../../../app/src/toolkit/keyboard/text_input.ts';
import { showNotice, type NoticeOptions } from '../../../../app/src/toolkit/notices.ts';
import { FocusableCategoryChip } from '../../../../app/src/widgets/focusable_category_chip.tsx';
import { FocusableChannelPosterItem } from '../../../../app/src/widgets/focusable_channel_poster_item.tsx';
import { _FocusableHeaderItem } from '../../../../app/src/widgets/focusable_header_item.tsx';
import { FocusableItem } from '../../../../app/src/widgets/focusable_item.tsx';
import { FocusableTextField } from '../../../../app/src/widgets/focusable_text_field.tsx';
import { FocusableSeeAllButton } from '../../../../app/src/widgets/focusable_see_all_button.tsx';
import { GridSkeleton } from '../../../../app/src/widgets/skeletons/grid_skeleton.tsx';
import { TextEditingController } from '../../../../app/src/toolkit/text_editing.ts';
import { bindTextInput } from '../../../../app/src/toolkit/text_editing_binding.ts';
import { VirtualGrid } from '../../../../app/src/toolkit/virtual_grid.tsx';
import { VirtualTable } from '../../../../app/src/toolkit/virtual_table.tsx';

// `use:focusable` in the markup does not count as a use of the import for TypeScript, which could
// then drop it; this reference keeps it in the build.
void focusable;

/**
 * Keys, taps and text changes share this one list, so a test can check their order relative to
 * each other. It is also exposed as `api.log`, and has to stay the same array for that to work.
 */
const log: string[] = [];
/**
 * Finds a node by the label a test uses. Entries are not removed when an element goes, which is
 * what lets `disposed` report on a node that has ended; a box built again under the same id
 * replaces the entry.
 */
const nodes = new Map<string, FocusNode>();
const manager = defaultFocusManager();
const api = {
  log,
  // Gives null both when nothing holds the focus and when the holder has no label.
  focused: () => manager.primaryFocus?.debugLabel ?? null,
  // An unknown label throws here, which fails the test's `evaluate` call instead of passing
  // unnoticed. A node without an element can still be asked for the focus; there is just nothing
  // to scroll to yet.
  focus: (label: string) => {
    const node = nodes.get(label)!;
    node.requestFocus();
    if (node.element) scrollIntoView(node.element);
  },
  // Null means that no node was registered under the label, so a misspelt one cannot be mistaken
  // for a live node, which gives false.
  disposed: (label: string) => nodes.get(label)?.disposed ?? null,
  notice: (options: NoticeOptions) => void showNotice(options),
  /** The order in which a frame callback, a timeout and two after-frame callbacks (one cancelled) run. */
  frameOrder: () =>
    new Promise<string[]>((resolve) => {
      // The promise resolves inside the first after-frame callback, so the result shows what ran
      // before it. `afterNextFrame` returns its own cancel function, called at once below, so
      // 'cancelled' must not turn up in the list.
      const order: string[] = [];
      afterNextFrame(() => {
        order.push('after-frame');
        resolve(order);
      });
      afterNextFrame(() => order.push('cancelled'))();
      requestAnimationFrame(() => order.push('frame'));
      order.push('sync');
    }),
  // Does nothing until a fixture with switches puts its own function here. The page reads the
  // property at each call, so replacing it on this same object is enough.
  set: (_name: string, _value: unknown) => {},
  // The flag is inverted: passing true makes the node refuse the focus.
  refuse: (label: string, refused: boolean) => void (nodes.get(label)!.canRequestFocus = !refused),
  style: (id: string, property: string, value: string) => document.getElementById(id)!.style.setProperty(property, value),
};
// Has to come before `render` at the end, since the test helpers take the presence of `__api` as
// the sign that the page is ready.
Object.assign(window, { __api: api });

// Answers 'ignored' so that logging leaves the key's handling unchanged. A `root:` entry shows
// that a key got as far as the manager's own handlers, which is how a test can tell that a dialog
// kept Back to itself.
manager.addRootKeyHandler((e) => {
  log.push(`root:${e.key}:${e.phase}`);
  return 'ignored';
});

/**
 * The key's name comes before its phase, so pressing the down arrow on `start` gives
 * `start:down:down`. A key from a source other than the keyboard gets that source added after an
 * `@`.
 */
function record(name: string, e: FocusKeyEvent): void {
  log.push(`${name}:${e.key}:${e.phase}${e.source === 'keyboard' ? '' : '@' + e.source}`);
}

/**
 * Registers the node before any element uses it, so a test can ask for the focus of something not
 * yet on screen.
 */
function named(label: string, options?: ConstructorParameters<typeof FocusNode>[0]): FocusNode {
  const node = new FocusNode({ debugLabel: label, ...options });
  nodes.set(label, node);
  return node;
}

/** A focusable box that logs every key and handles Select (and whatever `handle` takes). */
function Box(p: { id: string; node?: FocusNode; class?: string; handle?: (e: FocusKeyEvent) => KeyResult | undefined; children?: JSX.Element }) {
  // `p.node` is read once, when the box is set up. Handing the box another node later changes
  // nothing, and the lifecycle fixture's `swapped` switch depends on that.
  const node = useFocusNode(p.node, { debugLabel: p.id });
  // A node passed in was registered by whoever made it; just the box's own node needs adding here.
  if (!p.node) nodes.set(p.id, node);
  const focused = createHasPrimaryFocus(node);
  return (
    <div
      id={p.id}
      class={p.class ?? 'tile'}
      data-focused={String(focused())}
      use:focusable={{
        node,
        onKey: (e) => {
          record(p.id, e);
          // `handle` goes first, and any answer it gives is final, 'ignored' included. Undefined
          // falls through to the default below.
          const r = p.handle?.(e);
          if (r) return r;
          // Select is taken on the press and while it is held, but its release passes on to the
          // surrounding groups.
          return isSelectKey(e.key) && e.phase !== 'up' ? 'handled' : 'ignored';
        },
      }}
    >
      {p.children ?? p.id}
    </div>
  );
}

/** A group or scope node that only logs, unless `handle` takes the key. */
function Group(p: { id: string; node: FocusNode; handle?: (e: FocusKeyEvent) => KeyResult | undefined; style?: JSX.CSSProperties; children: JSX.Element }) {
  // Registers whatever node it is given, so the grid fixture can pass plain new nodes and still
  // have them found by label.
  nodes.set(p.id, p.node);
  return (
    <div
      id={p.id}
      style={p.style}
      use:focusable={{
        node: p.node,
        onKey: (e) => {
          record(p.id, e);
          return p.handle?.(e) ?? 'ignored';
        },
      }}
    >
      {p.children}
    </div>
  );
}

/**
 * The layout makes both directions overflow: ten chips share a row 600 px wide, and twenty tiles
 * in five columns make four rows in a box 260 px high. Two keys are taken on the way: the grid
 * keeps Back from the body and the screen, and t12, the middle tile of the third row (12 = 2 × 5 +
 * 2), keeps Right, so the focus should not move on to t13.
 */
function GridFixture() {
  return (
    <Group id="screen" node={new FocusNode({ debugLabel: 'screen' })}>
      <div id="header" style={{ display: 'flex', gap: '8px', padding: '8px' }}>
        <For each={['h0', 'h1', 'h2']}>{(id) => <Box id={id} class="button" />}</For>
      </div>
      <Group id="body" node={new FocusScopeNode({ debugLabel: 'body' })} style={{ padding: '0 20px' }}>
        <div id="chips" style={{ display: 'flex', gap: '8px', width: '600px', 'overflow-x': 'auto', padding: '8px 0' }}>
          <For each={Array.from({ length: 10 }, (_, i) => `c${i}`)}>{(id) => <Box id={id} class="chip" />}</For>
        </div>
        <div id="grid-scroll" style={{ height: '260px', 'overflow-y': 'auto', 'margin-top': '12px' }}>
          <Group
            id="grid"
            node={new FocusNode({ debugLabel: 'grid' })}
            handle={(e) => (e.key === 'back' ? 'handled' : undefined)}
            style={{ display: 'grid', 'grid-template-columns': 'repeat(5, 150px)', gap: '20px' }}
          >
            <For each={Array.from({ length: 20 }, (_, i) => `t${i}`)}>
              {(id) => <Box id={id} handle={(e) => (id === 't12' && e.key === 'right' ? 'handled' : undefined)} />}
            </For>
          </Group>
        </div>
      </Group>
    </Group>
  );
}

function ModalFixture() {
  const [result, setResult] = createSignal('');
  // A sticky dialog gets a Back handler that just writes to the log, so Back leaves it open. The
  // other kind has no handler of its own and may also be closed by a tap outside.
  const open = (sticky: boolean) => {
    // `#result` reads 'open' while the dialog is up, then 'ok' or 'cancel' from its buttons, or
    // 'none' when it closes without a value.
    setResult('open');
    const dialog = showDialog<string>(
      (d) => (
        <div style={{ background: '#1e1e1e', padding: '24px', 'border-radius': '12px', display: 'flex', gap: '12px' }}>
          <Box id="d0" class="button" handle={(e) => (isSelectKey(e.key) && e.phase === 'down' ? (d.close('cancel'), 'handled') : undefined)}>
            Cancelar
          </Box>
          <Box id="d1" class="button" handle={(e) => (isSelectKey(e.key) && e.phase === 'down' ? (d.close('ok'), 'handled') : undefined)}>
            Aceptar
          </Box>
        </div>
      ),
      sticky ? { onBack: () => log.push('dialog:back') } : { dismissOnTapOutside: true },
    );
    void dialog.result.then((r) => setResult(r ?? 'none'));
  };
  // The comma expression opens the dialog and still answers 'handled'. It reacts to the first
  // press alone; a held Select falls to the box's default, which takes the key without opening a
  // second dialog.
  const opener = (sticky: boolean) => (e: FocusKeyEvent) => (isSelectKey(e.key) && e.phase === 'down' ? (open(sticky), 'handled') : undefined);
  return (
    <div style={{ padding: '20px' }}>
      <Box id="b0" class="button" handle={opener(true)} />
      <Box id="b1" class="button" handle={opener(false)} />
      <Box id="b2" class="button" />
      <div id="result">{result()}</div>
    </div>
  );
}

/**
 * The four named nodes are made here, outside the elements, so they outlive any `Show` that
 * removes their box. `owned` has no such node: its box makes one, which ends with it. Between them
 * they cover both kinds of ownership.
 */
function LifecycleFixture() {
  const borrowed = named('borrowed');
  const late = named('late');
  const fixed = named('fixed');
  const other = named('other');
  const [showBorrowed, setShowBorrowed] = createSignal(true);
  const [showLate, setShowLate] = createSignal(false);
  const [showOwned, setShowOwned] = createSignal(true);
  const [swapped, setSwapped] = createSignal(false);
  // The names are those the tests pass to `setFlag`; an unknown one throws. Solid updates the page
  // within the setter, so the elements have changed by the time the call returns.
  api.set = (name, value) => {
    const setters: Record<string, (v: boolean) => void> = { borrowed: setShowBorrowed, late: setShowLate, owned: setShowOwned, swapped: setSwapped };
    setters[name]!(Boolean(value));
  };
  return (
    <Group id="screen" node={named('screen')}>
      <Box id="anchor" />
      <Show when={showBorrowed()}>
        <Box id="borrowed" node={borrowed} />
      </Show>
      <Show when={showLate()}>
        <Box id="late" node={late} />
      </Show>
      <Show when={showOwned()}>
        <Box id="owned" />
      </Show>
      <Box id="fixed" node={swapped() ? other : fixed} />
    </Group>
  );
}

function TextField(p: { id: string; node: FocusNode; controller: TextEditingController; obscure?: boolean; onUp?: () => void; onDown: () => void; onSubmit?: () => void }) {
  const focused = createHasPrimaryFocus(p.node);
  // One object serves both requests for text input, the one made on focus and the explicit one
  // made by Select or Enter.
  const client = { controller: p.controller, node: p.node, obscure: p.obscure, onSubmit: p.onSubmit };
  // The listener may run for changes other than gaining the focus, hence the check. `addListener`
  // returns its own removal, which `onCleanup` runs so that a node outliving this field stops
  // asking for text input on its behalf.
  onCleanup(p.node.addListener(() => p.node.hasPrimaryFocus && requestTextInput(client)));
  return (
    <input
      id={p.id}
      type={p.obscure ? 'password' : 'text'}
      data-focused={String(focused())}
      ref={(el) => onCleanup(bindTextInput(el, p.controller))}
      use:focusable={{
        node: p.node,
        onKey: (e) => {
          record(p.id, e);
          // The field acts on the press alone, so holding Down moves the focus one step and does
          // not run through the form.
          if (e.phase !== 'down') return 'ignored';
          switch (e.key) {
            case 'down':
              p.onDown();
              return 'handled';
            case 'up':
              p.onUp?.();
              return 'handled';
            // Taken without doing anything, so these keys do not carry the focus out of the field;
            // leaving goes through Up, Down or submit.
            case 'left':
            case 'right':
            case 'tab':
              return 'handled';
            case 'backspace':
              // Editing first; an empty field lets Backspace go back.
              return p.controller.deleteBackward() ? 'handled' : 'ignored';
            case 'select':
            case 'enter':
              // Select or Enter asks again even though the focus already did, marked as the
              // viewer's own wish through `explicit`.
              requestTextInput(client, { explicit: true });
              return 'handled';
            default:
              return 'ignored';
          }
        },
      }}
    />
  );
}

function TextFixture() {
  const start = named('start');
  const user = named('user');
  const pass = named('pass');
  const submit = named('submit');
  const userText = new TextEditingController();
  const passText = new TextEditingController();
  // Asked for before the box exists; the request takes effect once its element attaches the node.
  start.requestFocus();
  return (
    <div style={{ padding: '20px', width: '400px' }}>
      <Box id="start" node={start} class="button" handle={(e) => (e.key === 'down' && e.phase === 'down' ? (user.requestFocus(), 'handled') : undefined)} />
      <TextField id="user" node={user} controller={userText} onUp={() => start.requestFocus()} onDown={() => pass.requestFocus()} onSubmit={() => pass.requestFocus()} />
      <TextField id="pass" node={pass} controller={passText} obscure onUp={() => user.requestFocus()} onDown={() => submit.requestFocus()} onSubmit={() => submit.requestFocus()} />
      <Box id="submit" node={submit} class="button" />
    </div>
  );
}

/** A text field that leaves the screen on `set('field', false)`, with a field that stays below it. */
function FieldGoneFixture() {
  const [shown, setShown] = createSignal(true);
  const start = named('start');
  const gone = named('gone');
  const stays = named('stays');
  const goneText = new TextEditingController();
  // The controller is made outside the `Show`, so it outlives the field. Typing "a" logs
  // `gone:text:a`, and an entry appearing after the field has left would show that input still
  // reaches it.
  goneText.addListener(() => log.push(`gone:text:${goneText.text}`));
  api.set = (name, value) => {
    // Other names are passed over silently here, unlike in the lifecycle fixture.
    if (name === 'field') setShown(Boolean(value));
  };
  start.requestFocus();
  return (
    <div style={{ padding: '20px', width: '400px' }}>
      <Box id="start" node={start} class="button" handle={(e) => (e.key === 'down' && e.phase === 'down' ? (gone.requestFocus(), 'handled') : undefined)} />
      <Show when={shown()}>
        <FocusableTextField controller={goneText} focusNode={gone} label="Se va" onUp={() => start.requestFocus()} onDown={() => stays.requestFocus()} />
      </Show>
      <FocusableTextField controller={new TextEditingController()} focusNode={stays} label="Se queda" onUp={() => start.requestFocus()} onDown={() => {}} />
    </div>
  );
}

/** The focusable controls on a small live-TV-like layout. */
function WidgetsFixture() {
  // Made ahead of the rest because the header's Down and the top posters' Up both lead to it.
  const firstChip = named('chip0');
  const item = named('item');
  const chips = ['Deportes', 'Noticias internacionales', 'Cine', 'Infantil'];
  // Twelve posters in five columns leave a last row of two, so Down from some columns has nothing
  // directly below. Poster 1 names an image that the harness server answers with 404, and the
  // others have no address at all, which covers both ways of lacking a logo.
  const posters = Array.from({ length: 12 }, (_, i) => ({ name: `Canal ${i}`, image: i === 1 ? '/missing-logo.png' : '', node: named(`p${i}`) }));
  // Builds the handler up front and logs when it is called, so `act('h0:tap')` writes nothing
  // until the tap.
  const act = (name: string) => () => void log.push(name);
  return (
    <div style={{ padding: '0 20px' }}>
      <div style={{ display: 'flex', gap: '8px', padding: '8px 0' }}>
        <For each={['h0', 'h1', 'h2']}>
          {(id, i) => (
            <_FocusableHeaderItem
              focusNode={named(id)}
              route={id === 'h1' ? '/here' : '/elsewhere'}
              currentRoute="/here"
              isFirstItem={i() === 0}
              isLastItem={i() === 2}
              onTap={act(`${id}:tap`)}
              onDown={() => firstChip.requestFocus()}
              builder={(focused, active) => (
                <span id={id} style={{ padding: '6px 12px', color: focused ? '#ff3c2f' : '#fff', 'font-weight': active ? '700' : '400' }}>
                  {id}
                </span>
              )}
            />
          )}
        </For>
      </div>
      <div style={{ display: 'flex', 'align-items': 'center', padding: '8px 0' }}>
        <For each={chips}>
          {(name, i) => (
            <FocusableCategoryChip
              category={name}
              isSelected={i() === 0}
              index={i()}
              focusNode={i() === 0 ? firstChip : named(`chip${i()}`)}
              onTap={act(`chip${i()}:tap`)}
              moveFocusDown
            />
          )}
        </For>
        <FocusableSeeAllButton focusNode={named('seeAll')} onTap={act('seeAll:tap')} onUp={act('seeAll:up')} onDown={act('seeAll:down')} onLeft={() => nodes.get('chip3')!.requestFocus()} />
      </div>
      <div id="posters" style={{ display: 'grid', 'grid-template-columns': 'repeat(5, 150px)', gap: '20px', height: '360px', 'overflow-y': 'auto' }}>
        <For each={posters}>
          {(p, i) => (
            <div style={{ height: '187px' }}>
              <FocusableChannelPosterItem
                name={p.name}
                imageUrl={p.image}
                focusNode={p.node}
                index={i()}
                itemCount={posters.length}
                crossAxisCount={5}
                onTap={act(`p${i()}:tap`)}
                onUpAtTop={() => {
                  // Logged before the focus moves, so this entry precedes anything the chip's
                  // gaining the focus might add.
                  log.push(`p${i()}:upAtTop`);
                  firstChip.requestFocus();
                }}
              />
            </div>
          )}
        </For>
      </div>
      <FocusableItem focusNode={item} onTap={act('item:tap')} style={{ 'margin-top': '12px' }}>
        <span style={{ padding: '8px 16px', display: 'block' }}>Regístrate</span>
      </FocusableItem>
      <GridSkeleton screenWidth={1280} />
    </div>
  );
}

/** A grid and a table that build only what is in view, each in its own scroller. */
function VirtualFixture() {
  // 400 items in five columns make 80 rows, and the table has 200 × 48 = 9600 cells. Its box shows
  // about six rows (300 / 50) and, beside the pinned 60 px, a little over four columns (440 /
  // 100), so building everything would be plain to see in the number of boxes.
  const items = Array.from({ length: 400 }, (_, i) => i);
  return (
    <div style={{ display: 'flex', gap: '20px' }}>
      <div id="grid-scroll" style={{ width: '420px', height: '300px', 'overflow-y': 'auto' }}>
        <VirtualGrid items={items} columns={5} aspectRatio={1} mainAxisSpacing={4} crossAxisSpacing={4} padding={{ left: 0, top: 0, right: 0, bottom: 0 }}>
          {(item) => <Box id={`g${item}`} class="cell" />}
        </VirtualGrid>
      </div>
      <div id="table-box" style={{ width: '500px', height: '300px' }}>
        <VirtualTable
          testId="table"
          rowCount={200}
          columnCount={48}
          rowHeight={50}
          columnWidth={100}
          pinnedWidth={60}
          pinnedCell={(row) => <span>{row}</span>}
          cell={(row, column) => <Box id={`c${row}-${column}`} class="cell" />}
        />
      </div>
    </div>
  );
}

/**
 * Kept as functions so that just the chosen layout runs; the nodes and the `set` of the others do
 * not come into being.
 */
const fixtures: Record<string, () => JSX.Element> = {
  virtual: VirtualFixture,
  widgets: WidgetsFixture,
  grid: GridFixture,
  modal: ModalFixture,
  lifecycle: LifecycleFixture,
  text: TextFixture,
  'field-gone': FieldGoneFixture,
  empty: () => <div />,
};

/**
 * A missing name and an unknown one both end at the empty page, so a misspelt fixture shows up as
 * absent elements and not as an error while loading.
 */
const fixture = new URLSearchParams(location.search).get('fixture') ?? 'empty';
render(fixtures[fixture] ?? fixtures.empty!, document.getElementById('root')!);
