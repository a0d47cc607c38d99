/*
 * Builds the whole work screen: a bar with version and sign-out, the tabs, the strip of pages and
 * the dialog layer. One _RegistroState, made at mount, is handed to all three pages and carries
 * their workflows, focus nodes and dialogs. A tap on a tab goes to its tab controller, whose index
 * then drives both the tab bar and the strip.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import useMediaQuery from '@mui/material/useMediaQuery';
import LogoutIcon from '@mui/icons-material/Logout';
import { useCvProvider } from '../../providers/cvproviderHolder';
import { label, labelGris } from '../../providers/utilerias';
import { DialogLayer } from '../../toolkit/DialogLayer';
import { useDisplayWidth } from '../../toolkit/displayWidth';
import { useListenable } from '../../toolkit/useListenable';
import { ListOlIcon, PlusIcon, SitemapIcon } from './icons';
import { MovimientosPage } from './movimientos/MovimientosPage';
import { _RegistroState } from './RegistroState';
import { TabView } from './TabView';
import { TransferirPage } from './transferir/TransferirPage';
import { UbicarPage } from './ubicar/UbicarPage';

const VERSION = '1.0.0';
/** A phone on its side: the bars share one row, so the form keeps room beside the keyboard. */
const COMPACT_BARS = '(orientation: landscape) and (max-height: 500px)';

/**
 * Order matters: entry i is paired with pages[i] below, and the pages hand the same 0, 1 and 2 to
 * their QR panels as tabIndex. Moving an entry here alone would put a page under another tab's
 * name.
 */
const TABS = [
  { id: 'tab-ubicar', panel: 'pagina-ubicar', name: 'UBICAR', icon: <PlusIcon />, showName: true },
  { id: 'tab-movimientos', panel: 'pagina-movimientos', name: 'Movimientos', icon: <ListOlIcon />, showName: false },
  { id: 'tab-transferir', panel: 'pagina-transferir', name: 'Transferir', icon: <SitemapIcon />, showName: false },
] as const;

/** The app's one screen. Every notify of the shared state builds all of it again. */
export function Registro() {
  const ctrl = useCvProvider();
  // The initializer keeps one state object across renders. initState has to run before it is
  // returned, because it creates the focus nodes and the tab controller that this very render
  // reads.
  const [state] = useState(() => {
    const created = new _RegistroState(ctrl);
    created.initState();
    return created;
  });
  // React's StrictMode, in development, runs this cleanup and then the effects again on the same
  // state object, so dispose must leave it usable and the effects below must bear a second run.
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => state.firstBuildDone(), [state]);
  // The returned unbinding serves as the effect's cleanup, so the window listener goes away with
  // the screen.
  useEffect(() => state.listenForKeyboardScans(window), [state]);
  useEffect(() => state.tellOfSavesInDoubt(), [state]);

  useListenable(state);
  const width = useDisplayWidth();
  const compact = useMediaQuery(COMPACT_BARS);
  // A tab change notifies the controller's listeners, not the state's, so without its own
  // subscription the bar and the strip would keep the old index.
  useListenable(state._tabController);

  const tabs = state._tabController;
  // All three pages are built at every render, including the two out of view, which TabView keeps
  // mounted but inert.
  const pages = [
    <UbicarPage key="u" state={state} width={width} />,
    <MovimientosPage key="m" state={state} />,
    <TransferirPage key="t" state={state} width={width} />,
  ];
  // minHeight 0 lets this column shrink below its content, so pages scroll inside the strip. In
  // compact mode toolbar and tabs share one row at 1 to 1.5, which gives the tabs 60% of it.
  return (
    <Box data-key="tabView" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar
        position="static"
        color="default"
        sx={compact ? { flexDirection: 'row', alignItems: 'center' } : undefined}
      >
        <Toolbar variant={compact ? 'dense' : 'regular'} sx={compact ? { flex: 1 } : undefined}>
          <Box component="h1" id="titulo-version" sx={{ flex: 1, textAlign: 'left', m: 0, fontSize: 'inherit' }}>
            <span style={labelGris}>Ver. </span>
            <span style={label}>{VERSION}</span>
          </Box>
          <Button variant="contained" endIcon={<LogoutIcon />} onClick={state.onSalir}>
            Salir
          </Button>
        </Toolbar>
        <Tabs
          value={tabs.index}
          onChange={(_event, index: number) => tabs.animateTo(index)}
          variant="fullWidth"
          sx={compact ? { flex: 1.5 } : undefined}
        >
          {TABS.map((tab) => (
            <Tab
              key={tab.id}
              id={tab.id}
              aria-controls={tab.panel}
              aria-label={tab.name}
              icon={tab.icon}
              iconPosition={compact ? 'start' : 'top'}
              label={tab.showName ? tab.name : undefined}
            />
          ))}
        </Tabs>
      </AppBar>
      <TabView
        controller={tabs}
        pages={TABS.map((tab, index) => ({ id: tab.panel, tabId: tab.id, content: pages[index] }))}
      />
      <DialogLayer host={state.dialogs} guard={state.exitGuard} />
    </Box>
  );
}
