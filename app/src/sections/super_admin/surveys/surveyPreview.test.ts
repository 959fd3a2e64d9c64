/*
 * Checks that a preview run carries the survey's identity and a made-up patient on the requested
 * side of the child/adult pivot, without pointing at a stored patient or village.
 */
import { describe, expect, it } from 'vitest';
import { Survey } from '../../../datamodel/Survey';
import { isChild } from '../../../helpers/pathway/pathwayOutcome';
import { AppLocalizationsEn } from '../../../l10n/AppLocalizationsEn';
import { previewRun, type PreviewPatient } from './surveyPreview';

describe('previewRun', () => {
  const survey = Object.assign(new Survey(), { uid: 's1', name: 'Eye camp' });

  it.each<[PreviewPatient, boolean, string]>([
    ['child', true, 'Child'],
    ['adult', false, 'Adult'],
  ])('a %s preview takes the %s side of a child/adult pivot', (who, child, name) => {
    // The run's ages are 10 and 30, so isChild, which switches at 18, must answer differently for
    // the two rows.
    const run = previewRun(survey, who, AppLocalizationsEn);
    expect(isChild(run.patient)).toBe(child);
    expect(run.patient?.firstName).toBe(name);
  });

  it('names no stored patient or village', () => {
    const run = previewRun(survey, 'adult', AppLocalizationsEn);
    expect([run.uid, run.surveyUid, run.name]).toEqual(['s1', 's1', 'Eye camp']);
    expect([run.patientUid, run.villageUid, run.patient?.uid, run.patient?.villageUid]).toEqual([
      undefined,
      undefined,
      '',
      undefined,
    ]);
  });
});
