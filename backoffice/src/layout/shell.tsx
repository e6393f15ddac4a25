// The frame of every store page: the store switcher and sign-out on top, the pages on the left.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Link, useLocation } from 'wouter';
import type { Me, Store } from '../api/admin_api.ts';
import { useSignOut } from '../session/use_owner.ts';
import { PAGES } from './pages.ts';

/**
 * Set on both the drawer and its paper: the paper is fixed and takes no room, so the outer element
 * has to reserve the same width beside the main content.
 */
const DRAWER = 232;

/**
 * Draws the frame around `children` and builds its links from the current store and page. The
 * store select appears only when the account has more than one store; otherwise the name is plain
 * text.
 */
export function Shell({
  me,
  store,
  page,
  children,
}: {
  me: Me;
  store: Store;
  /**
   * The current address segment. It marks the selected menu entry and is kept when the store
   * changes.
   */
  page: string;
  children: ReactNode;
}) {
  // Choosing store 8 while on "ventas" goes to `/tiendas/8/ventas`. The address is the only record
  // of the chosen store, so nothing else has to be updated here.
  const [, navigate] = useLocation();
  const signOut = useSignOut();
  // The app bar is fixed and lies over the page, so the empty Toolbars in the drawer and in the
  // main box push their content below it. The one in the main box is hidden on paper along with
  // the bar, or a printout would begin with a blank strip. The raised z-index keeps the bar above
  // the drawer, and `minWidth: 0` lets the main box become narrower than a wide table inside it
  // instead of stretching the row.
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      <AppBar
        position="fixed"
        elevation={0}
        sx={{ zIndex: (t) => t.zIndex.drawer + 1 }}
        className="no-print"
      >
        <Toolbar sx={{ gap: 2 }}>
          <Typography variant="h6" sx={{ letterSpacing: 1, fontWeight: 800 }}>
            TALVORA
          </Typography>
          <Typography sx={{ opacity: 0.85 }}>Administración</Typography>
          <Box sx={{ flex: 1 }} />
          {me.stores.length > 1 ? (
            <TextField
              select
              size="small"
              value={store.storeId}
              slotProps={{ htmlInput: { 'aria-label': 'Tienda' } }}
              onChange={(event) => navigate(`/tiendas/${event.target.value}/${page}`)}
              sx={{ minWidth: 240, bgcolor: 'background.paper', borderRadius: 1 }}
            >
              {me.stores.map((s) => (
                <MenuItem key={s.storeId} value={s.storeId}>
                  {s.name}
                </MenuItem>
              ))}
            </TextField>
          ) : (
            <Typography sx={{ fontWeight: 600 }}>{store.name}</Typography>
          )}
          <Typography variant="body2" sx={{ opacity: 0.85 }}>
            {me.owner.email}
          </Typography>
          <Button color="inherit" variant="outlined" onClick={() => signOut.mutate()}>
            Cerrar sesión
          </Button>
        </Toolbar>
      </AppBar>
      <Drawer
        variant="permanent"
        sx={{ width: DRAWER, [`& .MuiDrawer-paper`]: { width: DRAWER, boxSizing: 'border-box' } }}
        className="no-print"
      >
        <Toolbar />
        <nav aria-label="Secciones">
          <List>
            {PAGES.map((p) => (
              <ListItemButton
                key={p.path}
                component={Link}
                href={`/tiendas/${store.storeId}/${p.path}`}
                selected={p.path === page}
              >
                <ListItemText primary={p.label} />
              </ListItemButton>
            ))}
          </List>
        </nav>
      </Drawer>
      <Box component="main" sx={{ flex: 1, p: 3, minWidth: 0 }}>
        <Toolbar className="no-print" />
        {children}
      </Box>
    </Box>
  );
}
