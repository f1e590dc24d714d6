// The app's one light Material 3 theme, expressed as the CSS variables Ionic
// (md mode) reads, plus the scheme's roles as --md-sys-color-* for views that
// need a role Ionic has no variable for.
//
// The scheme follows M3's tonal-spot recipe from the brand seed: palettes at
// the seed's CAM16 hue (tertiary 60 degrees on) with fixed chromas, roles
// picked by tone (L*), then primary and surface overridden as the brand wants.
import { cssColor } from './colors';

/** The brand teal: the scheme's primary colour. */
const _seed = 0xff087f7c;
const _white = 0xffffffff;
const _appBarInk = 0xff111826;
const _divider = 0xffe4e7ec;
const _navIndicator = 0xffe1f2f1;

// The asset font first; for a character it lacks, these are tried in order
// before the platform's own fonts.
const _fontStack = [
  '"Huninn"',
  '"Microsoft JhengHei UI"',
  '"Microsoft JhengHei"',
  '"Noto Sans TC"',
  '"Noto Sans CJK TC"',
  'sans-serif',
].join(', ');

// ---- colour science: CIELAB and CAM16 over sRGB (D65) ----

type _Vec3 = [number, number, number];

const _d65White: _Vec3 = [95.047, 100, 108.883];

function _toLinear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function _fromLinear(c: number): number {
  const v = c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055;
  return Math.round(Math.min(1, Math.max(0, v)) * 255);
}

function _argbToXyz(argb: number): _Vec3 {
  const r = _toLinear((argb >>> 16) & 255);
  const g = _toLinear((argb >>> 8) & 255);
  const b = _toLinear(argb & 255);
  return [
    (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) * 100,
    (0.2126729 * r + 0.7151522 * g + 0.072175 * b) * 100,
    (0.0193339 * r + 0.119192 * g + 0.9503041 * b) * 100,
  ];
}

/** Linear sRGB of an XYZ colour; channels outside 0..1 mean it is out of gamut. */
function _xyzToLinear([x, y, z]: _Vec3): _Vec3 {
  return [
    (3.2404542 * x - 1.5371385 * y - 0.4985314 * z) / 100,
    (-0.969266 * x + 1.8760108 * y + 0.041556 * z) / 100,
    (0.0556434 * x - 0.2040259 * y + 1.0572252 * z) / 100,
  ];
}

function _inGamut(rgb: _Vec3): boolean {
  return rgb.every((c) => c >= -1e-7 && c <= 1 + 1e-7);
}

function _linearToArgb([r, g, b]: _Vec3): number {
  return (0xff000000 | (_fromLinear(r) << 16) | (_fromLinear(g) << 8) | _fromLinear(b)) >>> 0;
}

function _labFInv(f: number): number {
  const f3 = f * f * f;
  return f3 > 216 / 24389 ? f3 : (116 * f - 16) / (24389 / 27);
}

/** XYZ of L* (the M3 tone) with Lab chroma `c` at Lab hue `h` (radians). */
function _labToXyz(l: number, c: number, h: number): _Vec3 {
  const fy = (l + 16) / 116;
  return [
    _labFInv(fy + (c * Math.cos(h)) / 500) * _d65White[0],
    _labFInv(fy) * _d65White[1],
    _labFInv(fy - (c * Math.sin(h)) / 200) * _d65White[2],
  ];
}

// CAM16 under the default viewing conditions M3 uses: D65, a mid-grey
// background (L* 50), average surround, adapting luminance of that grey.
const _cam = (() => {
  const yMid = _labFInv((50 + 16) / 116) * 100;
  const la = ((200 / Math.PI) * yMid) / 100;
  const f = 1;
  const c = 0.69;
  const [xw, yw, zw] = _d65White;
  const rgbW: _Vec3 = [
    0.401288 * xw + 0.650173 * yw - 0.051461 * zw,
    -0.250268 * xw + 1.204414 * yw + 0.045854 * zw,
    -0.002079 * xw + 0.048952 * yw + 0.953127 * zw,
  ];
  const d = Math.min(1, Math.max(0, f * (1 - (1 / 3.6) * Math.exp((-la - 42) / 92))));
  const rgbD = rgbW.map((w) => (d * 100) / w + 1 - d) as _Vec3;
  const k = 1 / (5 * la + 1);
  const k4 = k ** 4;
  const fl = k4 * la + 0.1 * (1 - k4) ** 2 * Math.cbrt(5 * la);
  const n = yMid / yw;
  const z = 1.48 + Math.sqrt(n);
  const nbb = 0.725 / n ** 0.2;
  const rgbA = rgbW.map((w, i) => {
    const af = ((fl * rgbD[i]! * w) / 100) ** 0.42;
    return (400 * af) / (af + 27.13);
  });
  const aw = (2 * rgbA[0]! + rgbA[1]! + 0.05 * rgbA[2]!) * nbb;
  return { c, nc: f, rgbD, fl, n, z, nbb, aw };
})();

/** CAM16 hue (degrees) and chroma of an XYZ colour. */
function _camOf([x, y, z]: _Vec3): { hue: number; chroma: number } {
  const v = _cam;
  const cone: _Vec3 = [
    0.401288 * x + 0.650173 * y - 0.051461 * z,
    -0.250268 * x + 1.204414 * y + 0.045854 * z,
    -0.002079 * x + 0.048952 * y + 0.953127 * z,
  ];
  const [ra, ga, ba] = cone.map((cc, i) => {
    const rd = v.rgbD[i]! * cc;
    const af = ((v.fl * Math.abs(rd)) / 100) ** 0.42;
    return (Math.sign(rd) * 400 * af) / (af + 27.13);
  }) as _Vec3;
  const a = (11 * ra - 12 * ga + ba) / 11;
  const b = (ra + ga - 2 * ba) / 9;
  const u = (20 * ra + 20 * ga + 21 * ba) / 20;
  const p2 = (40 * ra + 20 * ga + ba) / 20;
  const hue = ((Math.atan2(b, a) * 180) / Math.PI + 360) % 360;
  const j = 100 * ((p2 * v.nbb) / v.aw) ** (v.c * v.z);
  const huePrime = hue < 20.14 ? hue + 360 : hue;
  const eHue = 0.25 * (Math.cos((huePrime * Math.PI) / 180 + 2) + 3.8);
  const t = ((50000 / 13) * eHue * v.nc * v.nbb * Math.hypot(a, b)) / (u + 0.305);
  const alpha = t ** 0.9 * (1.64 - 0.29 ** v.n) ** 0.73;
  return { hue, chroma: alpha * Math.sqrt(j / 100) };
}

function _hueDelta(from: number, to: number): number {
  return ((((to - from) % 360) + 540) % 360) - 180;
}

/**
 * The colour of M3 tone `tone` (L*) at CAM16 hue `hue` (degrees) with CAM16
 * chroma `chroma`, or the most chroma sRGB allows at that tone and hue. Solved
 * by search in Lab at fixed L*: the Lab hue is corrected until the CAM16 hue
 * matches, and the Lab chroma bisected until the CAM16 chroma does.
 */
function _tone(hue: number, chroma: number, tone: number): number {
  if (tone <= 0) return 0xff000000;
  if (tone >= 100) return _white;
  let h = (hue * Math.PI) / 180;
  let best: _Vec3 = _labToXyz(tone, 0, h);
  for (let round = 0; round < 6; round++) {
    let lo = 0;
    let hi = 150;
    for (let i = 0; i < 32; i++) {
      const mid = (lo + hi) / 2;
      const xyz = _labToXyz(tone, mid, h);
      if (_inGamut(_xyzToLinear(xyz)) && _camOf(xyz).chroma <= chroma) lo = mid;
      else hi = mid;
    }
    best = _labToXyz(tone, lo, h);
    if (lo < 1e-6) break;
    const err = _hueDelta(_camOf(best).hue, hue);
    if (Math.abs(err) < 0.01) break;
    h += (err * Math.PI) / 180;
  }
  return _linearToArgb(_xyzToLinear(best));
}

type _Palette = (tone: number) => number;

function _palette(hue: number, chroma: number): _Palette {
  return (t) => _tone(hue, chroma, t);
}

// ---- the scheme ----

function _scheme() {
  const hue = _camOf(_argbToXyz(_seed)).hue;
  const p = _palette(hue, 36);
  const s = _palette(hue, 16);
  const t = _palette((hue + 60) % 360, 24);
  const n = _palette(hue, 6);
  const nv = _palette(hue, 8);
  const e = _palette(25, 84);
  return {
    primary: _seed,
    'on-primary': p(100),
    'primary-container': p(90),
    'on-primary-container': p(10),
    'inverse-primary': p(80),
    secondary: s(40),
    'on-secondary': s(100),
    'secondary-container': s(90),
    'on-secondary-container': s(10),
    tertiary: t(40),
    'on-tertiary': t(100),
    'tertiary-container': t(90),
    'on-tertiary-container': t(10),
    error: e(40),
    'on-error': e(100),
    'error-container': e(90),
    'on-error-container': e(10),
    surface: _white,
    'on-surface': n(10),
    'surface-variant': nv(90),
    'on-surface-variant': nv(30),
    'surface-dim': n(87),
    'surface-bright': n(98),
    'surface-container-lowest': n(100),
    'surface-container-low': n(96),
    'surface-container': n(94),
    'surface-container-high': n(92),
    'surface-container-highest': n(90),
    'inverse-surface': n(20),
    'inverse-on-surface': n(95),
    outline: nv(50),
    'outline-variant': nv(80),
    shadow: n(0),
    scrim: n(0),
  };
}

// ---- Ionic's variables ----

function _rgb(argb: number): string {
  return `${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}`;
}

/** Channel-wise mix of two opaque colours; `amount` is the share of `other`. */
function _mix(base: number, other: number, amount: number): number {
  const ch = (shift: number): number => {
    const x = (base >>> shift) & 255;
    const y = (other >>> shift) & 255;
    return Math.round(x + (y - x) * amount);
  };
  return (0xff000000 | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** The six variables Ionic reads for one named colour (shade and tint as Ionic derives them). */
function _ionColor(name: string, color: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(color),
    [`--ion-color-${name}-rgb`]: _rgb(color),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: _rgb(contrast),
    [`--ion-color-${name}-shade`]: cssColor(_mix(color, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(_mix(color, _white, 0.1)),
  };
}

/** Ionic's stepped greys between page and text, which its components use for fills and hints. */
function _steps(background: number, text: number): Record<string, string> {
  const vars: Record<string, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = cssColor(_mix(background, text, step / 1000));
    vars[`--ion-text-color-step-${step}`] = cssColor(_mix(text, background, step / 1000));
  }
  return vars;
}

function _build(): Readonly<Record<string, string>> {
  const sc = _scheme();
  const text = sc['on-surface'];
  const vars: Record<string, string> = {
    ..._ionColor('primary', sc.primary, sc['on-primary']),
    ..._ionColor('secondary', sc.secondary, sc['on-secondary']),
    ..._ionColor('tertiary', sc.tertiary, sc['on-tertiary']),
    ..._ionColor('danger', sc.error, sc['on-error']),
    '--ion-background-color': cssColor(_white),
    '--ion-background-color-rgb': _rgb(_white),
    '--ion-text-color': cssColor(text),
    '--ion-text-color-rgb': _rgb(text),
    ..._steps(_white, text),
    '--ion-font-family': _fontStack,
    '--ion-toolbar-background': cssColor(_white),
    '--ion-toolbar-color': cssColor(_appBarInk),
    '--ion-toolbar-border-color': 'transparent',
    '--ion-border-color': cssColor(_divider),
    '--ion-item-border-color': cssColor(_divider),
    '--ion-tab-bar-background': cssColor(_white),
    '--ion-tab-bar-border-color': 'transparent',
    '--ion-tab-bar-color': cssColor(sc['on-surface-variant']),
    '--ion-tab-bar-color-selected': cssColor(sc['on-secondary-container']),
    // What Ionic has no variable for; theme.css applies these.
    '--talvo-app-bar-shadow': 'none',
    '--talvo-app-bar-scrolled-shadow': `0 0.5px 1px rgba(${_rgb(sc.shadow)}, 0.3)`,
    '--talvo-divider-color': cssColor(_divider),
    '--talvo-divider-thickness': '1px',
    '--talvo-nav-bar-height': '64px',
    '--talvo-nav-indicator': cssColor(_navIndicator),
  };
  for (const [name, value] of Object.entries(sc)) {
    vars[`--md-sys-color-${name}`] = cssColor(value);
  }
  return Object.freeze(vars);
}

let _theme: Readonly<Record<string, string>> | undefined;

/** The app theme as CSS custom properties; every call gives the same object. */
export function buildTheme(): Readonly<Record<string, string>> {
  _theme ??= _build();
  return _theme;
}

/** Sets the theme's variables on `root` (the document element, as a rule). */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(buildTheme())) {
    root.style.setProperty(name, value);
  }
}
