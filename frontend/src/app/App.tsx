import { useCallback, useEffect, useState } from 'react';
import { api, type Settings } from '../api';
import { LockScreen } from '../screens/lock/LockScreen';
import { Wizard } from '../screens/wizard/Wizard';
import { ToastStack } from '../ui';
import { lockPeriodMs, useInactivityLock } from './inactivityLock';
import {
  actionHandled, INITIAL_NAV, navigate, setMenuOpen, shownView, type NavigateFn, type NavState, type ViewId,
} from './navigation';
import { useNarrowWindow } from './narrow';
import { MenuButton, Sidebar } from './Sidebar';
import { ToastProvider, useToastList } from './toasts';
import { VIEWS } from './views';
import './app.css';

/** The settings read at start: the service's object, or an empty one when the read failed. */
export type SettingsSnapshot = Partial<Settings>;

/**
 * The application root: keeps the navigation state for the life of the page, reads the settings
 * once, and decides between the lock screen, the frame and the first-run wizard over it.
 */
export function App() {
  const [nav, setNav] = useState<NavState>(INITIAL_NAV);
  // null until the settings have been read: no lock screen and no wizard before that
  const [settings, setSettings] = useState<SettingsSnapshot | null>(null);
  const [locked, setLocked] = useState(false);
  const { toasts, toast } = useToastList();

  useEffect(() => {
    let live = true;
    api.getSettings().then(
      (answer) => {
        if (!live) return;
        setSettings(answer);
        if (answer.app_lock_enabled === true) setLocked(true);
      },
      () => {
        // a failed read leaves the lock off and shows the wizard
        if (live) setSettings({});
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const lock = useCallback(() => setLocked(true), []);
  useInactivityLock(lockPeriodMs(settings), lock);

  const navigateTo = useCallback<NavigateFn>((view, clientId, params) => {
    setNav((state) => navigate(state, view, clientId, params));
  }, []);
  const markActionHandled = useCallback(() => setNav(actionHandled), []);

  if (locked) return <LockScreen onUnlock={() => setLocked(false)} />;

  return (
    <ToastProvider toast={toast}>
      <Frame nav={nav} setNav={setNav} navigate={navigateTo} actionHandled={markActionHandled} />
      <ToastStack toasts={toasts} />
      {settings !== null && settings.onboarding_done !== true && (
        <Wizard settings={settings} onDone={(stored) => setSettings(stored)} />
      )}
    </ToastProvider>
  );
}

interface FrameProps {
  nav: NavState;
  setNav: (update: (state: NavState) => NavState) => void;
  navigate: NavigateFn;
  actionHandled: () => void;
}

/** Menu button, sidebar and the current view. */
function Frame({ nav, setNav, navigate: navigateTo, actionHandled: markActionHandled }: FrameProps) {
  const narrow = useNarrowWindow();
  const view = shownView(nav);

  useEffect(() => {
    // a menu left open in a narrow window does not stay open when the window becomes wide
    if (!narrow) setNav((state) => setMenuOpen(state, false));
  }, [narrow, setNav]);

  const menuOpen = narrow && nav.menuOpen;
  return (
    <div className={`frame${narrow ? ' frame--narrow' : ''}`}>
      {narrow && <MenuButton open={menuOpen} onToggle={() => setNav((state) => setMenuOpen(state, !state.menuOpen))} />}
      <Sidebar view={view} narrow={narrow} menuOpen={menuOpen} onSelect={(v: ViewId) => navigateTo(v)} />
      {menuOpen && (
        <div className="menu-backdrop" data-testid="menu-backdrop" onClick={() => setNav((state) => setMenuOpen(state, false))} />
      )}
      <main className="frame__content">
        {VIEWS[view]({ nav, navigate: navigateTo, actionHandled: markActionHandled })}
      </main>
    </div>
  );
}
