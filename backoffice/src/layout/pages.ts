// The back office's pages, in the order of the side menu; `path` is the address segment.
export const PAGES = [
  { path: 'hoy', label: 'Hoy' },
  { path: 'ventas', label: 'Ventas' },
  { path: 'productos', label: 'Catálogo' },
  { path: 'cajeros', label: 'Cajeros' },
  { path: 'cierre', label: 'Cierre de caja' },
  { path: 'boletas', label: 'Boletas' },
  { path: 'historial', label: 'Historial de cambios' },
  { path: 'ajustes', label: 'Ajustes de la tienda' },
  { path: 'versiones', label: 'Versiones de la app' },
] as const;

export type PagePath = (typeof PAGES)[number]['path'];

export function isPagePath(path: string): path is PagePath {
  return PAGES.some((p) => p.path === path);
}
