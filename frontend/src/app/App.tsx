import { Fragment, useCallback, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { api, getBridge, useServiceData, type Settings } from '../api';
import { ToastProvider, useToastList } from '../lib/toast';
import { confirmDiscard } from '../lib/unsavedChanges';
import { LockScreen } from '../screens/lock/LockScreen';
import { Wizard } from '../screens/wizard/Wizard';
import { ToastStack } from '../ui';
import { lockPeriodMs, useInactivityLock } from './inactivityLock';
import {
  actionHandled, INITIAL_NAV, navigate, setMenuOpen, shownView, type NavigateFn, type NavState, type ViewId,
} from './navigation';
import { useNarrowWindow } from './narrow';
import { MenuButton, Sidebar } from './Sidebar';
import { VIEWS } from './views';
import './app.css';

/** The settings read at start: the service's object, or an empty one when the read failed. */
export type SettingsSnapshot = Partial<Settings>;

/** `rereading`: unlocked after a lock at start, the whole settings are being read. */
type LockState = 'start' | 'locked' | 'rereading' | 'open';

/**
 * The application root: keeps the navigation state for the life of the page, reads the settings
 * once, and decides between the lock screen, the frame and the first-run wizard over it.
 */
export function App() {
  const [nav, setNav] = useState<NavState>(INITIAL_NAV);
  const start = useServiceData(() => api.getSettings(), []);
  // the wizard's result replaces what was read at start
  const [stored, setStored] = useState<Settings | null>(null);
  // null until the settings have been read: no lock screen and no wizard before that; a failed
  // read leaves the lock off and shows the wizard
  const settings: SettingsSnapshot | null = stored ?? start.data ?? (start.error ? {} : null);
  const [lockState, setLockState] = useState<LockState>('start');
  const startLocked = lockState === 'start' && start.data?.app_lock_enabled === true;
  const locked = lockState === 'locked' || startLocked;
  // The service itself is locked while a PIN is set, until it is checked: the screens and the
  // wizard start once the settings are known and, after a lock at start, read again in full
  // (while locked the service tells only what the lock screen decides on).
  const ready = settings !== null && !startLocked && lockState !== 'rereading';
  const { toasts, toast } = useToastList();
  const { reload: reloadSettings } = start;
  const unlock = useCallback(() => {
    if (lockState !== 'start') {
      setLockState('open');
      return;
    }
    setLockState('rereading');
    void reloadSettings().finally(() => setLockState('open'));
  }, [lockState, reloadSettings]);

  const lock = useCallback(() => setLockState('locked'), []);
  useInactivityLock(lockPeriodMs(settings), lock);
  useLockedPage(locked);

  const navigateTo = useCallback<NavigateFn>((view, clientId, params) => {
    // a form with unsaved input asks before it is left
    if (!confirmDiscard()) return;
    setNav((state) => navigate(state, view, clientId, params));
  }, []);
  const markActionHandled = useCallback(() => setNav(actionHandled), []);

  return (
    <>
      {/* the frame stays mounted while locked, so an auto-lock never throws away half-written input */}
      <div className="app-frame">
        <ToastProvider toast={toast}>
          <Frame
            nav={nav}
            setNav={setNav}
            navigate={navigateTo}
            actionHandled={markActionHandled}
            showView={ready}
            // the view behind the wizard read the settings before they were set up: once the
            // wizard has stored them, the view starts afresh and reads what it stored
            viewKey={stored ? 'after-wizard' : 'start'}
          />
          <ToastStack toasts={toasts} />
          {ready && settings.onboarding_done !== true && (
            <Wizard settings={settings} onDone={(answer) => setStored(answer)} />
          )}
        </ToastProvider>
      </div>
      {locked && createPortal(<LockScreen onUnlock={unlock} />, document.body)}
    </>
  );
}

/** Marks of the page while locked: nothing behind the lock screen takes focus or clicks. */
const LOCK_MARK = 'data-behind-lock';

/**
 * While locked: everything on the page but the lock screen (the frame and the dialogs that lie
 * in their own layers) is inert and hidden from assistive technology, and the shell closes the
 * viewer windows and popups that would show client data beside the lock screen.
 */
function useLockedPage(locked: boolean): void {
  useEffect(() => {
    if (!locked) return undefined;
    getBridge()?.windows?.closeViewers?.();
    const marked: Element[] = [];
    for (const child of Array.from(document.body.children)) {
      if (child.matches('.lock-screen') || child.hasAttribute('inert')) continue;
      child.setAttribute('inert', '');
      child.setAttribute('aria-hidden', 'true');
      child.setAttribute(LOCK_MARK, '');
      marked.push(child);
    }
    return () => {
      for (const child of marked) {
        child.removeAttribute('inert');
        child.removeAttribute('aria-hidden');
        child.removeAttribute(LOCK_MARK);
      }
    };
  }, [locked]);
}

interface FrameProps {
  nav: NavState;
  setNav: (update: (state: NavState) => NavState) => void;
  navigate: NavigateFn;
  actionHandled: () => void;
  /** false until the service may be asked for the view's data */
  showView: boolean;
  /** a new key mounts the current view anew, so it reads its data again */
  viewKey: string;
}

/** Menu button, sidebar and the current view. */
function Frame({ nav, setNav, navigate: navigateTo, actionHandled: markActionHandled, showView, viewKey }: FrameProps) {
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
        {showView && <Fragment key={viewKey}>{VIEWS[view]({ nav, navigate: navigateTo, actionHandled: markActionHandled })}</Fragment>}
      </main>
    </div>
  );
}
