// Icons draw from a font that loads at an icon's first mount and then redraw it, outside any
// act(). Loading the font before the tests makes every icon draw with its glyph from the start.
// The set is the app's own cut font (see src/widgets/app_icons.ts): an icon it lacks would show
// as "?", so a test that draws one fails here.
import AppIcons from './src/widgets/app_icons';

const warn = console.warn;

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('is not a valid icon name'))
      throw new Error(args[0]);
    warn(...args);
  });
  await AppIcons.loadFont();
});

afterAll(() => jest.restoreAllMocks());
