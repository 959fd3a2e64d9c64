/**
 * Downloading a village for offline work: its document, its survey with the questions and its patients
 * are read once while online. Nothing read is kept here: the reads fill the document store's cache,
 * which answers the same reads later without a network.
 */
import type { Village } from '../../datamodel/Village';
import type { Globals } from '../../helpers/Globals';
import { Prefs } from '../../helpers/Prefs';

export type DownloadStep = 'Getting village' | 'Getting survey' | 'Getting patient';

/** Reads everything a screening of the village needs; `onStep` hears each step as it starts. */
export async function readVillageForOffline(
  globals: Globals,
  village: Village,
  onStep: (step: DownloadStep) => void = () => undefined,
): Promise<void> {
  onStep('Getting village');
  const fresh = await globals.getVillage(village.uid);
  onStep('Getting survey');
  const surveyUid = fresh?.assignedSurvey ?? village.assignedSurvey ?? '';
  await globals.getSurvey(surveyUid);
  await globals.getSurveyMasterQuestions(surveyUid);
  onStep('Getting patient');
  await globals.getPatientsFromVillage(village.uid);
}

/** Ids of the villages downloaded on this device, in the order of download (an absent setting is empty). */
export function offlineVillageUids(): string[] {
  return Prefs.getStringList('offlineVillageUids') ?? [];
}

/** Appends the id, also when it is there already; true when the setting was saved. */
export async function markVillageDownloaded(villageUid: string): Promise<boolean> {
  return (await Prefs.setStringList('offlineVillageUids', [...offlineVillageUids(), villageUid])) === true;
}
