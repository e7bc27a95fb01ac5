// The application's one visual theme: deep blue with a red accent for the focused control.
// The TS object is the source; the same values reach the page as CSS custom properties
// and a few classes, which the application root installs once at start.
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';

/**
 * Each key also names a CSS custom property: themeCss turns schemeBackground into
 * --zn-scheme-background, so renaming a key here renames the variable that style rules refer to.
 */
export interface ThemeColors {
  /** Primary colour, screen background, surface and app bar. */
  primary: string;
  /** Focus frames, highlights, progress indicators, main buttons. */
  accent: string;
  /** Parental-control buttons. */
  tertiary: string;
  error: string;
  /** The colour scheme's background. */
  schemeBackground: string;
  /** Ordinary text. */
  bodyText: string;
  /** Display and headline text. */
  displayText: string;
  onPrimary: string;
  onSecondary: string;
  onSurface: string;
  onError: string;
  onBackground: string;
  /** Hints and labels of fields. */
  hint: string;
}

/**
 * Sizes and letter spacing are bare numbers; themeCss adds the px when it writes them out.
 */
export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  color: string;
  letterSpacing?: number;
}

/**
 * Each name ends up as a class, displayLarge as .zn-text-display-large. ThemeData holds a Record
 * over this union, so a name added here does not compile until buildDarkTheme gives it a style.
 */
export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface ThemeData {
  brightness: 'dark';
  fontFamily: string;
  colors: Readonly<ThemeColors>;
  textStyles: Readonly<Record<TextStyleName, Readonly<TextStyle>>>;
  appBar: Readonly<{ background: string; elevation: number; titleStyle: Readonly<TextStyle> }>;
  /**
   * Paddings and radius are in px. CSS shorthand takes the vertical padding first, so themeCss
   * writes paddingY before paddingX: 12px 24px.
   */
  raisedButton: Readonly<{ background: string; foreground: string; fontWeight: number; paddingX: number; paddingY: number; radius: number }>;
  inputField: Readonly<{ fill: string; radius: number; focusedOutlineWidth: number; focusedOutline: string; hint: string }>;
  progressColor: string;
  focusColor: string;
}

/**
 * Family names with spaces carry their own quotes because the string goes into the stylesheet
 * unchanged.
 */
const FONT_STACK = "'Montserrat', 'DejaVu Sans', sans-serif";

/**
 * Must stay above AppTheme, whose static fields read it as soon as the class is evaluated.
 */
const COLORS: ThemeColors = {
  primary: '#0F0363',
  accent: '#FF3C2F',
  tertiary: '#E0802C',
  error: '#CF6679',
  schemeBackground: '#121212',
  bodyText: '#F2F2F2',
  displayText: '#FFFFFF',
  onPrimary: '#FFFFFF',
  onSecondary: '#FFFFFF',
  onSurface: '#FFFFFF',
  onError: '#000000',
  onBackground: '#FFFFFF',
  hint: '#9E9E9E',
};

/**
 * Without a letter spacing the key is left out, and themeCss then writes no such declaration, so
 * the element inherits its spacing. A spacing of 0 is different: it is kept and written as 0px.
 */
function style(fontSize: number, fontWeight: number, color: string, letterSpacing?: number): TextStyle {
  return letterSpacing === undefined ? { fontSize, fontWeight, color } : { fontSize, fontWeight, color, letterSpacing };
}

function buildDarkTheme(): ThemeData {
  const display = COLORS.displayText;
  const body = COLORS.bodyText;
  // Object.freeze reaches one level only, so the colours, text styles and control groups are each
  // frozen separately. The colours are spread into a new object first, which leaves COLORS itself
  // unfrozen.
  return Object.freeze({
    brightness: 'dark',
    fontFamily: FONT_STACK,
    colors: Object.freeze({ ...COLORS }),
    // The toolkit's default dark scale, in Montserrat: display/headline white, the rest off-white.
    textStyles: Object.freeze({
      displayLarge: style(57, 400, display),
      displayMedium: style(45, 400, display),
      displaySmall: style(36, 400, display),
      headlineLarge: style(32, 400, display),
      headlineMedium: style(28, 400, display),
      headlineSmall: style(24, 400, display),
      titleLarge: style(22, 400, body),
      titleMedium: style(16, 500, body, 0.15),
      titleSmall: style(14, 500, body, 0.1),
      bodyLarge: style(16, 400, body, 0.5),
      bodyMedium: style(14, 400, body, 0.25),
      bodySmall: style(12, 400, body, 0.4),
      labelLarge: style(14, 500, body, 0.1),
      labelMedium: style(12, 500, body, 0.5),
      labelSmall: style(11, 500, body, 0.5),
    }),
    appBar: Object.freeze({ background: COLORS.primary, elevation: 0, titleStyle: style(20, 700, COLORS.onPrimary) }),
    raisedButton: Object.freeze({ background: COLORS.accent, foreground: '#FFFFFF', fontWeight: 700, paddingX: 24, paddingY: 12, radius: 8 }),
    inputField: Object.freeze({
      fill: 'rgba(242, 242, 242, 0.1)',
      radius: 8,
      focusedOutlineWidth: 1,
      focusedOutline: COLORS.accent,
      hint: COLORS.hint,
    }),
    progressColor: COLORS.accent,
    focusColor: COLORS.accent,
  });
}

/**
 * Puts a hyphen before every capital and lowers it: onPrimary becomes on-primary. Names are
 * expected to start in lower case, since a leading capital would give a leading hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** The theme as CSS: custom properties on :root, the page defaults and the shared classes. */
export function themeCss(theme: ThemeData): string {
  const c = theme.colors;
  // The entries carry no separator of their own beyond the closing semicolon, so they can be
  // joined directly inside the :root rule.
  const vars = Object.entries(c).map(([name, value]) => `--zn-${kebab(name)}:${value};`);
  vars.push(`--zn-font:${theme.fontFamily};`);
  // For displayLarge this gives
  // .zn-text-display-large{font-size:57px;font-weight:400;color:#FFFFFF;}.
  const textClasses = Object.entries(theme.textStyles).map(
    ([name, s]) =>
      `.zn-text-${kebab(name)}{font-size:${s.fontSize}px;font-weight:${s.fontWeight};color:${s.color};` +
      (s.letterSpacing === undefined ? '' : `letter-spacing:${s.letterSpacing}px;`) +
      '}',
  );
  const b = theme.raisedButton;
  const f = theme.inputField;
  const a = theme.appBar;
  // Apart from the font, the rules take their values straight from the theme object and not
  // through var(), so overriding a custom property such as --zn-accent on the page does not
  // recolour these classes. The input's outline is there from the start but transparent, so focus
  // changes only its colour, and data-focused="true" shows the same outline on an input that lacks
  // the DOM focus.
  return [
    `:root{${vars.join('')}color-scheme:dark;}`,
    `html,body{margin:0;background:${c.primary};color:${c.bodyText};font-family:var(--zn-font);}`,
    `button,input,textarea,select{font-family:inherit;}`,
    ...textClasses,
    `.zn-app-bar{background:${a.background};box-shadow:none;}`,
    `.zn-app-bar-title{font-size:${a.titleStyle.fontSize}px;font-weight:${a.titleStyle.fontWeight};color:${a.titleStyle.color};}`,
    `.zn-raised-button{background:${b.background};color:${b.foreground};font-weight:${b.fontWeight};` +
      `padding:${b.paddingY}px ${b.paddingX}px;border:none;border-radius:${b.radius}px;cursor:pointer;}`,
    `.zn-input{background:${f.fill};border:none;border-radius:${f.radius}px;outline:${f.focusedOutlineWidth}px solid transparent;color:${c.bodyText};}`,
    `.zn-input:focus,.zn-input[data-focused="true"]{outline-color:${f.focusedOutline};}`,
    `.zn-input::placeholder{color:${f.hint};}`,
    // Indeterminate ring: one arc that turns while it grows and shrinks.
    `.zn-progress-ring{display:inline-block;box-sizing:border-box;width:36px;height:36px;border-radius:50%;` +
      `border:4px solid transparent;border-top-color:currentColor;border-right-color:currentColor;color:${theme.progressColor};` +
      `animation:zn-ring-turn 1s linear infinite;}`,
    `@keyframes zn-ring-turn{to{transform:rotate(360deg);}}`,
  ].join('\n');
}

/**
 * The id doubles as the mark that a document already has the theme.
 */
const STYLE_ID = 'zn-app-theme';
/**
 * Shared by the whole module, so each read of darkTheme returns the same object.
 */
let dark: ThemeData | null = null;

/**
 * The static colours are plain strings copied from COLORS at load, so reading one does not build
 * the theme. install is separate from darkTheme: it takes the theme and the document as arguments
 * and touches no global page.
 */
export class AppTheme {
  static readonly primary = COLORS.primary;
  static readonly accent = COLORS.accent;
  static readonly tertiary = COLORS.tertiary;
  static readonly error = COLORS.error;
  static readonly bodyText = COLORS.bodyText;
  static readonly hint = COLORS.hint;

  /** Built once, on first use. */
  static get darkTheme(): ThemeData {
    dark ??= buildDarkTheme();
    return dark;
  }

  /** Puts the theme's CSS into `doc` once; a second call changes nothing. */
  static install(theme: ThemeData, doc: Document): void {
    // The check is per document, not per module: a second document gets its own style element,
    // while a different theme passed for the same document is ignored.
    if (doc.getElementById(STYLE_ID)) return;
    const element = doc.createElement('style');
    element.id = STYLE_ID;
    element.textContent = themeCss(theme);
    doc.head.appendChild(element);
  }
}
