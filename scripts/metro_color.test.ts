// The browser and phone builds give Paper metro/color.js for the `color` package: every call Paper
// makes must come out as the package's own.
type Color = {
  string(places?: number): string;
  rgb(): Color;
  hsl(): Color;
  alpha(): number;
  alpha(value: number): Color;
  fade(ratio: number): Color;
  darken(ratio: number): Color;
  lighten(ratio: number): Color;
  isLight(): boolean;
  isDark(): boolean;
  hex(): string;
  mix(other: Color, weight?: number): Color;
};
type ColorFn = (input?: unknown) => Color;

/* eslint-disable @typescript-eslint/no-require-imports */
const realColor = require('color') as ColorFn;
const standIn = require('../metro/color.js') as ColorFn;
/* eslint-enable @typescript-eslint/no-require-imports */

type Chain = [name: string, run: (c: ColorFn, input: unknown) => unknown];

const INPUTS: unknown[] = [
  '#1b5e20',
  '#FFB300',
  '#fff',
  '#0000001f',
  'rgba(28, 27, 31, 0.38)',
  'rgb(255, 251, 254)',
  'hsl(120, 40%, 30%)',
  'hsla(300, 100%, 50%, 0.5)',
  'white',
  'black',
  'transparent',
  undefined,
  0x6750a4,
  [10, 300, -4],
];

const CHAINS: Chain[] = [
  ['string', (c, input) => c(input).string()],
  ['rgb().string()', (c, input) => c(input).rgb().string()],
  ['alpha(0.12).rgb().string()', (c, input) => c(input).alpha(0.12).rgb().string()],
  ['alpha(1.5) clamps', (c, input) => c(input).alpha(1.5).rgb().string()],
  ['alpha()', (c, input) => c(input).alpha()],
  ['fade(0.5).rgb().string()', (c, input) => c(input).fade(0.5).rgb().string()],
  ['darken(0.4).rgb().string()', (c, input) => c(input).darken(0.4).rgb().string()],
  ['lighten(0.8).rgb().string()', (c, input) => c(input).lighten(0.8).rgb().string()],
  ['lighten(2) past white', (c, input) => c(input).lighten(2).rgb().string()],
  ['isLight()', (c, input) => c(input).isLight()],
  ['isDark()', (c, input) => c(input).isDark()],
  ['hex()', (c, input) => c(input).hex()],
  ['hsl().string()', (c, input) => c(input).hsl().string()],
  ['mix(white, 0.3)', (c, input) => c(input).mix(c('white'), 0.3).rgb().string()],
  ['mix(half-clear)', (c, input) => c(input).mix(c('rgba(0, 0, 255, 0.5)')).rgb().string()],
  ['string(0)', (c, input) => c(input).darken(0.1).string(0)],
];

const outcome = (run: () => unknown): unknown => {
  try {
    return run();
  } catch (e) {
    return `throws: ${(e as Error).message}`;
  }
};

describe.each(INPUTS.map((input) => [JSON.stringify(input) ?? 'undefined', input]))(
  'color(%s)',
  (_name, input) => {
    it.each(CHAINS)('%s is what the package gives', (_chain, run) => {
      const expected = outcome(() => run(realColor, input));
      expect(outcome(() => run(standIn, input))).toEqual(expected);
    });
  },
);

it('a string it cannot read throws as the package does', () => {
  expect(() => standIn('not a colour')).toThrow('Unable to parse color from string: not a colour');
  expect(() => realColor('not a colour')).toThrow(
    'Unable to parse color from string: not a colour',
  );
});
