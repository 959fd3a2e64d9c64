/**
 * What the village and survey pills of the past results offer: every village and every survey by name
 * (archived surveys too: their screenings stay in the list), read when a pill is first tapped.
 */
import type { DocumentStore } from '../../platform/store/DocumentStore';
import type { CollectionReference } from '../../platform/store/references';

export interface FilterChoice {
  uid: string;
  name: string;
}

/** The documents of a collection as choices by their "name", in alphabetical order. */
export async function namedChoices(
  db: DocumentStore,
  collection: CollectionReference,
): Promise<FilterChoice[]> {
  const snap = await db.getDocs(collection);
  return snap.docs
    .map((d) => {
      const name = d.data()['name'];
      return { uid: d.id, name: typeof name === 'string' ? name : '' };
    })
    .sort((a, b) => a.name.localeCompare(b.name) || a.uid.localeCompare(b.uid));
}
