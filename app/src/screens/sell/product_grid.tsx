// The virtualized grid of product tiles. Every tile of a given width has the same height (the
// 1.55 ratio), so rows are laid out by arithmetic and only the visible rows are mounted.
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, ListRenderItem, StyleProp, ViewStyle } from 'react-native';

import { formatClp, formatQty, formatQtyUnit } from '../../core/format';
import { Palette } from '../../core/theme';
import type { Cart } from './cart';
import type { Product } from '../../core/catalogue';
import { usePullReload } from '../../widgets/pull_reload';

export const GRID_MARGIN = 12;
export const GRID_GAP = 8;
// Room below the last row so the floating cart button never hides a tile.
const FREE_BELOW = 90;
const TILE_RATIO = 1.55;
// As few columns as keep a tile at most 190 wide with an 8 gap: ⌈W ÷ 198⌉, at least one.
const COLUMN_STEP = 198;

export type GridLayout = {
  columns: number;
  tileWidth: number;
  tileHeight: number;
  rowHeight: number;
};

/** Columns and tile size for a grid `width` wide (margins included). */
export function gridLayout(width: number): GridLayout {
  const inner = Math.max(0, width - 2 * GRID_MARGIN);
  const columns = Math.max(1, Math.ceil(inner / COLUMN_STEP));
  const tileWidth = Math.max(0, (inner - GRID_GAP * (columns - 1)) / columns);
  const tileHeight = tileWidth / TILE_RATIO;
  return { columns, tileWidth, tileHeight, rowHeight: tileHeight + GRID_GAP };
}

type GridProps = {
  products: readonly Product[];
  cart: Cart;
  initialWidth: number;
  /** The window's height, more than the grid ever shows at once: its first render fills it. */
  windowHeight: number;
  onTap: (product: Product) => void;
  onRefresh: () => void;
};

export function ProductGrid({
  products,
  cart,
  initialWidth,
  windowHeight,
  onTap,
  onRefresh,
}: GridProps) {
  const [width, setWidth] = useState(initialWidth);
  const pull = usePullReload(onRefresh);
  const layout = gridLayout(width);
  const screenRows = Math.max(1, Math.ceil(windowHeight / Math.max(1, layout.rowHeight)));
  // A hidden tab is laid out with width 0; keeping the last real width keeps its rows and scroll.
  const onLayout = (e: LayoutChangeEvent) => {
    const measured = e.nativeEvent.layout.width;
    if (measured > 0) setWidth(measured);
  };

  // Compiled once per width: a style object made at each render would be converted again for
  // every tile at every keystroke.
  const tileSize = useMemo(
    () => StyleSheet.create({ size: { width: layout.tileWidth, height: layout.tileHeight } }).size,
    [layout.tileWidth, layout.tileHeight],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<Product> | null | undefined, index: number) => ({
      length: layout.rowHeight,
      offset: layout.rowHeight * index,
      index,
    }),
    [layout.rowHeight],
  );
  const renderItem: ListRenderItem<Product> = useCallback(
    ({ item }) => (
      <ProductTile
        product={item}
        quantity={item.id === undefined ? 0 : (cart.get(item.id) ?? 0)}
        size={tileSize}
        onTap={onTap}
      />
    ),
    [cart, tileSize, onTap],
  );

  return pull.wrap(
    <FlatList
      // FlatList cannot change its column count in place; a new key builds a fresh list.
      key={`columns-${layout.columns}`}
      style={styles.list}
      onLayout={onLayout}
      data={products}
      extraData={cart}
      numColumns={layout.columns}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      columnWrapperStyle={layout.columns > 1 ? styles.row : undefined}
      contentContainerStyle={styles.content}
      // FlatList counts these in rows when it has columns: one screen's worth.
      initialNumToRender={screenRows}
      maxToRenderPerBatch={screenRows}
      windowSize={3}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      // A reload replaces the grid by the screen's own progress indicator.
      refreshing={false}
      onRefresh={onRefresh}
      onScroll={pull.onScroll}
      scrollEventThrottle={100}
      testID="product-grid"
    />,
  );
}

// Index-based keys: ids may repeat or be missing in a malformed catalogue.
function keyOf(_item: Product, index: number): string {
  return String(index);
}

type TileProps = {
  product: Product;
  quantity: number;
  size: StyleProp<ViewStyle>;
  onTap: (p: Product) => void;
};

export const ProductTile = memo(function ProductTile({
  product,
  quantity,
  size,
  onTap,
}: TileProps) {
  const inCart = quantity > 0;
  const price =
    formatClp(product.price) + (product.unitType === 'Unidad' ? '' : `/${product.unitType}`);
  const code = product.code === '' ? '' : `#${product.code}`;
  return (
    // Named by what it shows, in the order shown (name, price, code, stock, quantity in the cart),
    // so that what a screen reader says is what the cashier sees.
    <Pressable
      accessibilityRole="button"
      onPress={() => onTap(product)}
      style={[styles.tile, size, inCart ? styles.tileInCart : styles.tileIdle]}
    >
      <Text style={styles.name} numberOfLines={2}>
        {product.name}
      </Text>
      <View style={styles.lower}>
        <Text style={styles.price} numberOfLines={1}>
          {price}
        </Text>
        <View style={styles.bottom}>
          <Text style={styles.code} numberOfLines={1}>
            {code}
          </Text>
          {product.stock !== undefined && (
            <Text style={[styles.stock, product.stock <= 0 && styles.stockOut]} numberOfLines={1}>
              {formatQtyUnit(product.stock, product.unitType)}
            </Text>
          )}
          {inCart && (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{formatQty(quantity)}</Text>
            </View>
          )}
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: GRID_MARGIN, paddingBottom: FREE_BELOW - GRID_GAP },
  row: { gap: GRID_GAP },
  tile: {
    marginBottom: GRID_GAP,
    backgroundColor: Palette.white,
    // The theme's card corners.
    borderRadius: 16,
    padding: 10,
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  tileIdle: { borderColor: Palette.line, borderWidth: 1 },
  tileInCart: { borderColor: Palette.primary, borderWidth: 2 },
  name: { fontWeight: '700', fontSize: 14, color: Palette.ink },
  lower: { gap: 4 },
  price: { fontWeight: '700', fontSize: 15, color: Palette.primary },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  code: { flex: 1, fontSize: 11.5, color: Palette.muted },
  stock: { fontSize: 11.5, fontWeight: '700', color: Palette.muted },
  stockOut: { color: Palette.error },
  badge: {
    backgroundColor: Palette.primary,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 1,
    minWidth: 24,
    alignItems: 'center',
  },
  badgeText: { color: Palette.white, fontWeight: '700', fontSize: 12 },
});
