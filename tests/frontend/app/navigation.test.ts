import { describe, expect, it } from 'vitest';
import {
  actionHandled, highlightedItem, INITIAL_NAV, navigate, recordKey, setMenuOpen, shownView, type NavState,
} from '../../../frontend/src/app/navigation';

describe('navigation state', () => {
  it('starts on the dashboard without client, parameters or open menu', () => {
    expect(INITIAL_NAV).toEqual({ view: 'dashboard', clientId: null, params: {}, menuOpen: false });
  });

  it('navigating keeps the selected client when none is given, and empties the parameters', () => {
    let state = navigate(INITIAL_NAV, 'patient-detail', 'c-1', { tab: 'prescriptions', autoNew: 'prescription' });
    state = navigate(state, 'settings');
    expect(state).toEqual({ view: 'settings', clientId: 'c-1', params: {}, menuOpen: false });
    // the client stays selected, though not shown, and comes back with its record
    expect(shownView(navigate(state, 'patient-detail'))).toBe('patient-detail');
  });

  it('a given client replaces the selection', () => {
    const state = navigate(navigate(INITIAL_NAV, 'patient-detail', 'c-1'), 'patient-detail', 'c-2');
    expect(state.clientId).toBe('c-2');
  });

  it('every navigation closes the narrow-window menu', () => {
    const open = setMenuOpen(INITIAL_NAV, true);
    expect(open.menuOpen).toBe(true);
    expect(navigate(open, 'calendar').menuOpen).toBe(false);
  });

  it('the parameters are a copy, so a caller changing its object later changes nothing', () => {
    const params: { action?: 'new-patient' } = { action: 'new-patient' };
    const state = navigate(INITIAL_NAV, 'patients', undefined, params);
    delete params.action;
    expect(state.params).toEqual({ action: 'new-patient' });
  });

  it('action handled empties the parameters and keeps the rest', () => {
    const state = navigate(INITIAL_NAV, 'calendar', 'c-9', { action: 'new-appointment' });
    expect(actionHandled(state)).toEqual({ ...state, params: {} });
  });

  it.each<[string, string | null, string]>([
    ['dashboard', null, 'dashboard'],
    ['patients', null, 'patients'],
    ['patient-detail', 'c-1', 'patient-detail'],
    ['patient-detail', null, 'dashboard'],
    ['sent-emails', null, 'sent-emails'],
    ['no-such-view', 'c-1', 'dashboard'],
    ['', null, 'dashboard'],
  ])('view %s with client %s shows %s', (view, clientId, shown) => {
    const state: NavState = { ...INITIAL_NAV, view, clientId };
    expect(shownView(state)).toBe(shown);
  });

  it.each([
    ['patients', 'patients'],
    ['patient-detail', 'patients'],
    ['calendar', 'calendar'],
    ['dashboard', 'dashboard'],
  ] as const)('while %s is shown the sidebar lights %s', (view, lit) => {
    expect(highlightedItem(view)).toBe(lit);
  });

  it('the record is built anew when client, tab or auto-new change, and only then', () => {
    const fromDashboard = navigate(INITIAL_NAV, 'patient-detail', 'c-1', { tab: 'prescriptions', autoNew: 'prescription' });
    const fromList = navigate(fromDashboard, 'patient-detail', 'c-1');
    expect(recordKey(fromList)).not.toBe(recordKey(fromDashboard));
    expect(fromList.params.tab ?? 'info').toBe('info');
    // toggling the menu or handling an action of another screen does not rebuild the record
    expect(recordKey(setMenuOpen(fromList, true))).toBe(recordKey(fromList));
    expect(recordKey(navigate(fromList, 'patient-detail', 'c-2'))).not.toBe(recordKey(fromList));
    expect(recordKey(navigate(fromList, 'patient-detail', 'c-1', { tab: 'rechnungen' }))).not.toBe(recordKey(fromList));
  });
});
