import { describe, expect, it } from 'vitest';
import type { Patient } from '../../../../frontend/src/api/types';
import { NAMES_REQUIRED } from '../../../../frontend/src/lib/clients';
import {
  BILLING_NAME_REQUIRED, checkCopy, checkNewPatient, checkLineAfterEdit, copiedToast, copyBody, duplicateQuestion, emptyNewPatientForm, eraseQuestion,
  findDuplicate, newPatientBody, searchClients, type NewPatientForm,
} from '../../../../frontend/src/screens/patients/patientsForm';

const client = (first_name: string, last_name: string, extra: Partial<Patient> = {}) =>
  ({ id: `${first_name}-${last_name}-${extra.dob ?? ''}`, first_name, last_name, email: null, dob: null, ...extra }) as Patient;

const form = (fields: Partial<NewPatientForm>): NewPatientForm => ({ ...emptyNewPatientForm(), ...fields });

describe('client search', () => {
  const clients = [
    client('Anna', 'Müller'),
    client('Bernd', 'Brot', { email: 'mülleimer@example.org' }),
    client('Carla', 'Ohne'),
  ];
  it.each([
    ['mül', ['Anna', 'Bernd']],
    ['anna m', ['Anna']],
    ['ANNA', ['Anna']],
    ['null', []],
    ['', ['Anna', 'Bernd', 'Carla']],
  ])('%j finds %j', (typed, firstNames) => {
    expect(searchClients(clients, typed).map((c) => c.first_name)).toEqual(firstNames);
  });
});

describe('new-client dialog', () => {
  it.each([
    [form({}), NAMES_REQUIRED],
    [form({ first_name: 'Anna' }), NAMES_REQUIRED],
    // blanks pass here and are refused by the service
    [form({ first_name: ' ', last_name: 'Muster' }), null],
    [form({ first_name: 'Anna', last_name: 'Muster', hasBilling: true, billing_name: '  ' }), BILLING_NAME_REQUIRED],
    [form({ first_name: 'Anna', last_name: 'Muster', hasBilling: true, billing_name: 'Maria' }), null],
    [form({ first_name: 'Anna', last_name: 'Muster', hasBilling: false, billing_name: '' }), null],
  ])('checks %j → %j', (typed, expected) => {
    expect(checkNewPatient(typed)).toBe(expected);
  });

  it.each([
    [NAMES_REQUIRED, form({ first_name: 'Anna' }), NAMES_REQUIRED],
    [NAMES_REQUIRED, form({ first_name: 'Anna', last_name: 'Muster' }), ''],
    // the billing check speaks up at the next save, not while the names are typed
    [NAMES_REQUIRED, form({ first_name: 'Anna', last_name: 'Muster', hasBilling: true }), ''],
    [BILLING_NAME_REQUIRED, form({ first_name: 'Anna', last_name: 'Muster', hasBilling: true }), BILLING_NAME_REQUIRED],
    [BILLING_NAME_REQUIRED, form({ first_name: 'Anna', last_name: 'Muster', hasBilling: true, billing_name: 'Maria' }), ''],
    [BILLING_NAME_REQUIRED, form({ first_name: 'Anna', last_name: 'Muster', hasBilling: false }), ''],
    // the service's answers stay until the next save
    ['Klient konnte nicht gespeichert werden', form({ first_name: 'Anna', last_name: 'Muster' }), 'Klient konnte nicht gespeichert werden'],
    ['', form({}), ''],
  ])('line %j after an edit to %j: %j', (line, typed, expected) => {
    expect(checkLineAfterEdit(line, typed)).toBe(expected);
  });

  const active = [
    client('Anna', 'Müller', { id: 'born', dob: '1980-04-03' }),
    client('Anna', 'Müller', { id: 'nodob' }),
  ];
  it.each([
    [{ first_name: 'anna  ', last_name: 'MÜLLER', dob: '1980-04-03' }, 'born'],
    [{ first_name: 'anna', last_name: 'müller', dob: '' }, 'born'],
    [{ first_name: 'Anna', last_name: 'Müller', dob: '1990-01-01' }, 'nodob'],
    [{ first_name: 'Anna', last_name: 'Meier', dob: '' }, null],
  ])('%j is a duplicate of %j', (typed, id) => {
    expect(findDuplicate(typed, active)?.id ?? null).toBe(id);
  });

  it('a client born on another day and without a twin without birth date is no duplicate', () => {
    expect(findDuplicate({ first_name: 'Anna', last_name: 'Müller', dob: '1990-01-01' }, [active[0]])).toBeNull();
  });

  it.each([
    [client('Anna', 'Müller', { dob: '1980-04-03' }), '⚠️ Es gibt bereits einen Klienten „Anna Müller" (geb. 3.4.1980).\n\nTrotzdem anlegen?'],
    [client('Anna', 'Müller'), '⚠️ Es gibt bereits einen Klienten „Anna Müller".\n\nTrotzdem anlegen?'],
  ])('the warning for %j', (p, question) => {
    expect(duplicateQuestion(p)).toBe(question);
  });

  it('sends every field as typed, and empty billing fields when the box is not ticked', () => {
    const typed = form({ first_name: ' Anna ', last_name: 'Muster', city: 'Köln', billing_name: 'Maria', billing_city: 'Bonn', billing_relationship: 'Mutter' });
    expect(newPatientBody({ ...typed, hasBilling: true })).toMatchObject({ first_name: ' Anna ', city: 'Köln', billing_name: 'Maria', billing_city: 'Bonn', billing_relationship: 'Mutter' });
    const unticked = newPatientBody(typed);
    expect(unticked).toMatchObject({ first_name: ' Anna ', city: 'Köln' });
    expect([unticked.billing_name, unticked.billing_city, unticked.billing_relationship, unticked.billing_email]).toEqual(['', '', '', '']);
    expect(Object.keys(unticked)).toHaveLength(16);
  });
});

describe('copy dialog and questions', () => {
  it.each([
    [{ first_name: '  ', last_name: 'Muster', dob: '' }, NAMES_REQUIRED],
    [{ first_name: 'Lena', last_name: ' ', dob: '' }, NAMES_REQUIRED],
    [{ first_name: 'Lena', last_name: 'Muster', dob: '' }, null],
  ])('checks %j → %j', (typed, expected) => {
    expect(checkCopy(typed)).toBe(expected);
  });

  it.each([
    [{ first_name: ' Lena ', last_name: ' Muster ', dob: '' }, { first_name: 'Lena', last_name: 'Muster' }],
    [{ first_name: 'Lena', last_name: 'Muster', dob: '2019-05-01' }, { first_name: 'Lena', last_name: 'Muster', dob: '2019-05-01' }],
  ])('sends %j as %j', (typed, body) => {
    expect(copyBody(typed)).toEqual(body);
  });

  it('names the copy and the erased client', () => {
    expect(copiedToast({ first_name: 'Lena', last_name: 'Muster' })).toBe('Lena Muster angelegt ✓');
    expect(eraseQuestion(client('Anna', 'Müller'))).toBe(
      'DSGVO-Löschung: Alle Daten von Anna Müller werden unwiderruflich gelöscht.\n\nDas umfasst Stammdaten, Protokolle, Empfehlungen und Dokumente.\n\nWirklich löschen?',
    );
  });
});
