/*
 * Checks the stacking of overlays by reading texts in tree order, where a later sibling paints
 * over an earlier one. Each overlay renders nothing in place but registers its content in a layout
 * effect, and the host redraws before render returns.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Overlay, OverlayHost } from './overlay_layers';
import type { OverlayLevel } from './overlay_layers';

function drawnOrder(): string[] {
  return screen.getAllByText(/^capa /).map((t) => String(t.props.children));
}

test('overlays draw by level whatever the order they opened in, and in opening order within a level', () => {
  // Levels are deliberately out of order, and the two "screen" entries keep their relative order.
  const opened: [OverlayLevel, string][] = [
    ['update', 'capa oferta'],
    ['message', 'capa mensaje'],
    ['screen', 'capa carrito'],
    ['dialog', 'capa cantidad'],
    ['screen', 'capa escáner'],
  ];
  const view = render(
    <OverlayHost>
      <Text>capa contenido</Text>
      {opened.map(([level, text]) => (
        <Overlay key={text} level={level}>
          <Text>{text}</Text>
        </Overlay>
      ))}
    </OverlayHost>,
  );
  expect(drawnOrder()).toEqual([
    'capa contenido',
    'capa carrito',
    'capa escáner',
    'capa cantidad',
    'capa mensaje',
    'capa oferta',
  ]);

  // The keyed overlays unmount here and remove their layers; the remaining text comes from a newly
  // registered one.
  view.rerender(
    <OverlayHost>
      <Text>capa contenido</Text>
      <Overlay level="update">
        <Text>capa oferta</Text>
      </Overlay>
    </OverlayHost>,
  );
  expect(drawnOrder()).toEqual(['capa contenido', 'capa oferta']);
});
