/*
 * Runs patientFormError over a table of forms, each made by laying a few changed fields over one
 * valid form, and compares the returned message, or undefined for a form that passes. The rows
 * cover the limits of the age, names made of spaces, and which message wins when several fields
 * are missing.
 */
import { describe, expect, it } from 'vitest';
import { patientFormError, type PatientForm } from './patientRegistration';

const valid: PatientForm = { firstName: 'Asha', lastName: 'Devi', ageText: '34', gender: 'female' };

describe('the registration form check', () => {
  it.each<{ name: string; form: Partial<PatientForm>; error: string | undefined }>([
    { name: 'a complete form', form: {}, error: undefined },
    { name: 'age 0', form: { ageText: '0' }, error: undefined },
    { name: 'names kept as typed (spaces count)', form: { firstName: ' ', lastName: ' ' }, error: undefined },
    { name: 'an empty last name', form: { lastName: '' }, error: 'You must set both a first and last name' },
    {
      name: 'an empty first name',
      form: { firstName: '' },
      error: 'You must set both a first and last name',
    },
    { name: 'an empty age', form: { ageText: '' }, error: 'You must set an age.' },
    { name: 'an age that is not a whole number', form: { ageText: '3.5' }, error: 'You must set an age.' },
    { name: 'no gender', form: { gender: undefined }, error: 'You must select a gender.' },
    { name: 'age 130', form: { ageText: '130' }, error: undefined },
    { name: 'an age past 130', form: { ageText: '131' }, error: 'The age must be between 0 and 130.' },
    // The checks stop at the first failure, in this order.
    {
      name: 'everything missing',
      form: { firstName: '', ageText: '', gender: undefined },
      error: 'You must set both a first and last name',
    },
    {
      name: 'age and gender missing',
      form: { ageText: '', gender: undefined },
      error: 'You must set an age.',
    },
  ])('$name', ({ form, error }) => {
    // The spread also copies keys set to undefined, so the "no gender" row really removes
    // 'female'. The second argument is left out, so age 131 yields the default English message
    // built from MAX_PATIENT_AGE.
    expect(patientFormError({ ...valid, ...form })).toBe(error);
  });
});
