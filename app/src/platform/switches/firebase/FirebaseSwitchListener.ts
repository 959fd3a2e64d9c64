/** The switches of a Firebase deployment: value listening in its realtime database. */
import type { FirebaseApp } from 'firebase/app';
import { getDatabase, onValue, ref, type Database } from 'firebase/database';
import type { SwitchValue } from '@protocol/switches';
import type { SwitchListener, SwitchSnapshot } from '../SwitchListener';

export class FirebaseSwitchListener implements SwitchListener {
  readonly database: Database;

  constructor(app: FirebaseApp, database?: Database) {
    this.database = database ?? getDatabase(app);
  }

  listen(path: string, onValueChange: (snapshot: SwitchSnapshot) => void): () => void {
    return onValue(
      ref(this.database, path),
      (snapshot) => onValueChange({ exists: snapshot.exists(), value: snapshot.val() as SwitchValue }),
      // A refused or failed listen shows nothing: the listeners wait for a value that never comes.
      (error) => console.warn(`listening to ${path} failed`, error),
    );
  }
}
