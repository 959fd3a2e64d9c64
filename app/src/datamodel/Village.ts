import type { DocumentSnapshot } from '../platform/store/DocumentStore';
import { readNumber, readString } from './fields';

export class Village {
  uid = '';
  name?: string;
  /** The survey definition that screenings in this village use. */
  assignedSurvey?: string;
  latitude?: number;
  longitude?: number;
  /** Whole kilometres from the device, filled when villages are listed; never stored. */
  distance = 0;

  static fromDocumentSnapshot(snapshot: DocumentSnapshot): Village {
    const data = snapshot.data() ?? {};
    const v = new Village();
    v.uid = snapshot.id;
    v.name = readString(data, 'name');
    v.assignedSurvey = readString(data, 'assignedSurvey');
    v.latitude = readNumber(data, 'latitude');
    v.longitude = readNumber(data, 'longitude');
    return v;
  }
}
