// Writes the launcher icons and the splash image from assets/brand/mark.svg:
//   assets/icon.png                       the whole icon (brand green, tile, truck), for Android 7
//   assets/adaptive-icon.png              adaptive foreground: tile and truck on transparent
//   assets/adaptive-icon-monochrome.png   themed-icon layer: the truck alone (only its alpha counts)
//   assets/splash-icon.png                the tile and truck, cropped to the tile, for the splash
//   assets/favicon.png                    the whole icon cropped to the tile, for the browser tab
//                                         (the export makes favicon.ico of it)
// Run `node scripts/build_app_icons.mjs` after changing the mark; `node scripts/build_app_icons.mjs DIR`
// writes into DIR instead (the tests compare that with the committed files).
// The mark uses only rects (with rx) and paths of straight lines and Bézier curves, so a small
// rasteriser here does the work and no image library is needed.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = path.join(ROOT, 'assets/brand/mark.svg');
const SIZE = 1024;
const SUBROWS = 8; // sub-scanlines per pixel row, for smooth edges
/**
 * The step count serves each Bézier segment and each rounded corner of a rect. A higher value
 * gives smoother outlines but more edges, and coverage() tests every edge on every sub-scanline.
 */
const CURVE_STEPS = 24;

/**
 * Picks out double-quoted name="value" pairs by pattern, so single-quoted attributes are not seen.
 * Values stay strings, and a repeated name keeps its last value.
 */
function attributes(tag) {
  const out = {};
  for (const m of tag.matchAll(/([\w:-]+)="([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

/**
 * Finds the shapes by pattern, not with an XML parser: each shape has just the attributes on its
 * own tag, and nothing is inherited from an enclosing group. Shapes are keyed by id, so of two
 * with the same id the later one is kept.
 */
function readMark(file) {
  const text = readFileSync(file, 'utf8');
  // The viewBox has to start at 0 0, and its two sides are compared as text: "108 108" passes,
  // "108 108.0" does not.
  const viewBox = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(text);
  if (!viewBox || viewBox[1] !== viewBox[2]) throw new Error('mark.svg needs a square viewBox');
  const shapes = {};
  for (const m of text.matchAll(/<(rect|path)\b[^>]*>/g)) {
    const a = attributes(m[0]);
    if (!a.id) throw new Error(`every shape in mark.svg needs an id: ${m[0].slice(0, 60)}`);
    shapes[a.id] = { kind: m[1], ...a };
  }
  for (const id of ['background', 'tile', 'truck']) {
    if (!shapes[id]) throw new Error(`mark.svg has no shape with id "${id}"`);
  }
  return { extent: Number(viewBox[1]), shapes };
}

/**
 * Splits a six-digit hex colour into channels and appends the opacity: #1a2b3c gives [26, 43, 60,
 * 1]. A missing fill, a named colour or the three-digit form throws.
 */
function colour(hex, opacity = '1') {
  const m = /^#([0-9a-f]{6})$/i.exec(hex ?? '');
  if (!m) throw new Error(`unsupported fill ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, Number(opacity)];
}

/**
 * Returns a function that scales a point first and then moves it: "translate(10 20) scale(2)"
 * takes [3, 4] to [16, 28]. With no transform the point keeps its place.
 */
function transformOf(value = '') {
  let [tx, ty, s] = [0, 0, 1];
  const rest = value
    .replace(/translate\(\s*([-\d.]+)[\s,]+([-\d.]+)\s*\)/, (_, x, y) => {
      tx = Number(x);
      ty = Number(y);
      return '';
    })
    .replace(/scale\(\s*([-\d.]+)\s*\)/, (_, k) => {
      s = Number(k);
      return '';
    });
  // Both known parts have been cut out by now, so any text left, such as a rotate, stops the run
  // instead of being ignored in the drawing.
  if (rest.trim()) throw new Error(`unsupported transform ${value}`);
  return ([x, y]) => [tx + s * x, ty + s * y];
}

/**
 * Appends points for t = 1/24 up to 1. The start point is left out because the caller's polygon
 * already ends with it. At t = 0.5 the weights are 1/4, 1/2 and 1/4, so [0, 0], [10, 20], [20, 0]
 * pass through [10, 10].
 */
function quad(p0, p1, p2, out) {
  for (let i = 1; i <= CURVE_STEPS; i++) {
    const t = i / CURVE_STEPS;
    const u = 1 - t;
    out.push([
      u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0],
      u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1],
    ]);
  }
}

/**
 * Works as quad() does, with a second control point; at t = 0.5 the weights are 1/8, 3/8, 3/8 and
 * 1/8.
 */
function cubic(p0, p1, p2, p3, out) {
  for (let i = 1; i <= CURVE_STEPS; i++) {
    const t = i / CURVE_STEPS;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    out.push([
      a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0],
      a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1],
    ]);
  }
}

/** Path data to closed polygons (M, L, H, V, C, S, Q, T, Z, absolute and relative). */
function pathPolygons(d) {
  // Numbers may touch without a separator: "10-5" splits into 10 and -5, and ".5.5" into .5 and
  // .5.
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  const polygons = [];
  let current = null;
  let pos = [0, 0];
  let start = [0, 0];
  let lastControl = null;
  let lastCommand = '';
  let i = 0;
  // Takes the next token as a number. A command letter there, or the end of the data, becomes NaN
  // and throws, so a command with too few arguments is not drawn.
  const num = () => {
    const value = Number(tokens[i++]);
    if (Number.isNaN(value)) throw new Error(`bad path data near token ${i}`);
    return value;
  };
  let command = '';
  while (i < tokens.length) {
    // A number where a letter could stand repeats the previous command, so "L 1 1 2 2" draws two
    // lines.
    if (/[a-zA-Z]/.test(tokens[i])) command = tokens[i++];
    else if (!command) throw new Error('path data must start with a command');
    const rel = command === command.toLowerCase();
    // Relative points are measured from pos, the pen position before the command. The branches
    // below therefore read all their points first and move pos last; moving it earlier would shift
    // the remaining control points.
    const at = (x, y) => (rel ? [pos[0] + x, pos[1] + y] : [x, y]);
    const upper = command.toUpperCase();
    if (upper === 'M') {
      pos = at(num(), num());
      start = pos;
      current = [pos];
      polygons.push(current);
      command = rel ? 'l' : 'L'; // further pairs are line-tos
    } else if (upper === 'L') {
      pos = at(num(), num());
      current.push(pos);
    } else if (upper === 'H') {
      pos = [rel ? pos[0] + num() : num(), pos[1]];
      current.push(pos);
    } else if (upper === 'V') {
      pos = [pos[0], rel ? pos[1] + num() : num()];
      current.push(pos);
    } else if (upper === 'Q' || upper === 'T') {
      // T has no control point of its own: it mirrors the previous one through the pen. With the
      // pen at [10, 0] and the last control at [5, 8] it is [15, -8]. Unless a Q or T came just
      // before, the pen position itself is used.
      const control =
        upper === 'Q'
          ? at(num(), num())
          : /[QT]/.test(lastCommand) && lastControl
            ? [2 * pos[0] - lastControl[0], 2 * pos[1] - lastControl[1]]
            : pos;
      const end = at(num(), num());
      quad(pos, control, end, current);
      lastControl = control;
      pos = end;
    } else if (upper === 'C' || upper === 'S') {
      // S mirrors the second control point of a preceding C or S in the same way, which is why c2
      // is the one remembered.
      const c1 =
        upper === 'C'
          ? at(num(), num())
          : /[CS]/.test(lastCommand) && lastControl
            ? [2 * pos[0] - lastControl[0], 2 * pos[1] - lastControl[1]]
            : pos;
      const c2 = at(num(), num());
      const end = at(num(), num());
      cubic(pos, c1, c2, end, current);
      lastControl = c2;
      pos = end;
    } else if (upper === 'Z') {
      // After closing, the pen is back at the start of the subpath, and drawing may go on from
      // there without an M. If an M follows instead, this one-point polygon is dropped by the
      // filter at the end.
      pos = start;
      current = [pos];
      polygons.push(current);
    } else {
      throw new Error(`path command ${command} is not supported`);
    }
    lastCommand = upper;
  }
  // Fewer than three points enclose no area. No closing point is needed, since coverage() joins
  // the last point to the first.
  return polygons.filter((p) => p.length > 2);
}

/**
 * Returns a list holding one polygon, the same form as pathPolygons(), so that shapePolygons() can
 * treat both alike. The radius rx is used for both directions.
 */
function rectPolygon({ x, y, width, height, rx = '0' }) {
  const [x0, y0, w, h, r] = [x, y, width, height, rx].map(Number);
  if (r === 0) {
    return [
      [
        [x0, y0],
        [x0 + w, y0],
        [x0 + w, y0 + h],
        [x0, y0 + h],
      ],
    ];
  }
  const points = [];
  // Each entry is a corner's centre and starting angle, from top right round to top left. As y
  // grows downwards, growing angles run clockwise. For a rect at 0 0, 10 wide with r = 2, the
  // first arc goes from [8, 0] to [10, 2]; the straight sides are the joins between arcs.
  const corners = [
    [x0 + w - r, y0 + r, -Math.PI / 2],
    [x0 + w - r, y0 + h - r, 0],
    [x0 + r, y0 + h - r, Math.PI / 2],
    [x0 + r, y0 + r, Math.PI],
  ];
  for (const [cx, cy, from] of corners) {
    for (let k = 0; k <= CURVE_STEPS; k++) {
      const a = from + (k / CURVE_STEPS) * (Math.PI / 2);
      points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
  }
  return [points];
}

/** Coverage (0..1) of each pixel by the polygons under the non-zero rule. */
function coverage(polygons, size, scale, dx, dy) {
  const edges = [];
  for (const polygon of polygons) {
    for (let k = 0; k < polygon.length; k++) {
      const [ax, ay] = polygon[k];
      const [bx, by] = polygon[(k + 1) % polygon.length];
      const a = [ax * scale + dx, ay * scale + dy];
      const b = [bx * scale + dx, by * scale + dy];
      // Horizontal edges are left out: no scanline crosses them, and they would divide by zero
      // below. The others are stored top end first, with their original direction kept as 1 or -1
      // for the winding count.
      if (a[1] !== b[1]) edges.push(a[1] < b[1] ? [a, b, 1] : [b, a, -1]);
    }
  }
  const cover = new Float64Array(size * size);
  for (let row = 0; row < size; row++) {
    for (let sub = 0; sub < SUBROWS; sub++) {
      // Samples lie in the middle of each sub-row, so row 0 is sampled at 0.0625, 0.1875 and so on
      // up to 0.9375.
      const y = row + (sub + 0.5) / SUBROWS;
      const hits = [];
      for (const [a, b, dir] of edges) {
        // The lower end is excluded, so a vertex shared by two edges is not counted twice when a
        // sample falls exactly on it.
        if (y >= a[1] && y < b[1]) {
          hits.push([a[0] + ((y - a[1]) / (b[1] - a[1])) * (b[0] - a[0]), dir]);
        }
      }
      hits.sort((p, q) => p[0] - q[0]);
      let winding = 0;
      for (let h = 0; h < hits.length - 1; h++) {
        winding += hits[h][1];
        // A winding of zero means that the gap up to the next crossing lies outside the shape.
        if (winding === 0) continue;
        const from = Math.max(0, hits[h][0]);
        const to = Math.min(size, hits[h + 1][0]);
        // Horizontal coverage is exact, not sampled: a span from 2.25 to 4.5 gives pixels 2, 3 and
        // 4 the parts 0.75, 1 and 0.5, each divided by SUBROWS. The clamping above keeps px inside
        // its own row.
        for (let px = Math.floor(from); px < to; px++) {
          const part = Math.min(px + 1, to) - Math.max(px, from);
          if (part > 0) cover[row * size + px] += part / SUBROWS;
        }
      }
    }
  }
  return cover;
}

function shapePolygons(shape) {
  const map = transformOf(shape.transform);
  const raw = shape.kind === 'rect' ? rectPolygon(shape) : pathPolygons(shape.d);
  return raw.map((polygon) => polygon.map(map));
}

/** Draws the named shapes, in order, over a transparent square; `view` is the part of the mark shown. */
function render(mark, ids, { view = [0, 0, mark.extent], size = SIZE, solid = null } = {}) {
  const [vx, vy, extent] = view;
  // Pixels per unit of the mark: a view 64 units wide drawn at 512 pixels gives 8. The view's
  // corner is moved to pixel 0 by the negative offsets passed to coverage().
  const scale = size / extent;
  const rgba = new Float64Array(size * size * 4); // premultiplied
  for (const id of ids) {
    const shape = mark.shapes[id];
    const [r, g, b, opacity] = solid ?? colour(shape.fill, shape['fill-opacity']);
    const cover = coverage(shapePolygons(shape), size, scale, -vx * scale, -vy * scale);
    for (let p = 0; p < cover.length; p++) {
      // Eight sub-rows, or overlapping spans, may add up to slightly more than 1 in floating
      // point, which would make keep negative.
      const alpha = Math.min(1, cover[p]) * opacity;
      if (alpha === 0) continue;
      const keep = 1 - alpha;
      // Source-over blending: half-covered white over opaque black gives 255 * 0.5 + 0 * 0.5 =
      // 127.5, with alpha 0.5 + 0.5 = 1.
      rgba[p * 4] = r * alpha + rgba[p * 4] * keep;
      rgba[p * 4 + 1] = g * alpha + rgba[p * 4 + 1] * keep;
      rgba[p * 4 + 2] = b * alpha + rgba[p * 4 + 2] * keep;
      rgba[p * 4 + 3] = alpha + rgba[p * 4 + 3] * keep;
    }
  }
  return png(size, rgba);
}

function png(size, rgba) {
  // Each row has one extra leading byte, the PNG filter type. Buffer.alloc leaves it at 0, meaning
  // unfiltered.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const line = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) {
      const p = (y * size + x) * 4;
      const alpha = rgba[p + 3];
      const o = line + 1 + x * 4;
      // PNG stores straight colour, so the premultiplied channels are divided by alpha: 127.5 at
      // alpha 0.5 becomes 255. Fully transparent pixels stay at zero, which avoids a division by
      // zero.
      if (alpha > 0) {
        raw[o] = Math.round(Math.min(255, rgba[p] / alpha));
        raw[o + 1] = Math.round(Math.min(255, rgba[p + 1] / alpha));
        raw[o + 2] = Math.round(Math.min(255, rgba[p + 2] / alpha));
      }
      raw[o + 3] = Math.round(alpha * 255);
    }
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data.
  const chunk = (kind, data) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(kind, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = process.argv[2] ? path.resolve(process.argv[2]) : path.join(ROOT, 'assets');
mkdirSync(out, { recursive: true });
const mark = readMark(SOURCE);
/**
 * The crops below read the tile's x, y and width as written, so they fit only while the tile is a
 * square rect without a transform.
 */
const tile = mark.shapes.tile;
/**
 * All the images are rendered before the first is written, so an error in the mark leaves the
 * existing files as they were.
 */
const files = {
  'icon.png': render(mark, ['background', 'tile', 'truck']),
  'adaptive-icon.png': render(mark, ['tile', 'truck']),
  'adaptive-icon-monochrome.png': render(mark, ['truck'], { solid: [255, 255, 255, 1] }),
  'splash-icon.png': render(mark, ['tile', 'truck'], {
    view: [Number(tile.x), Number(tile.y), Number(tile.width)],
    size: 512,
  }),
  // A tab shows it at 16 to 48 pixels: the truck needs all the room the tile gives.
  'favicon.png': render(mark, ['background', 'tile', 'truck'], {
    view: [Number(tile.x), Number(tile.y), Number(tile.width)],
    size: 192,
  }),
};
for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(out, name), bytes);
console.log(`wrote ${Object.keys(files).join(', ')} to ${path.relative(ROOT, out) || '.'}`);
