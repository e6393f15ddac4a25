// Icons draw from a font that loads at an icon's first mount and then redraw it, outside any
// act(). Loading the font before the tests makes every icon draw with its glyph from the start.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

beforeAll(() => MaterialCommunityIcons.loadFont());
