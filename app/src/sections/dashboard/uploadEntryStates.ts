/** How the upload card and the list behind it name and colour each entry state. */
import type { UploadEntryListState } from '../../helpers/offline/uploadEntries';
import { Style } from '../../helpers/Style';
import type { AppLocalizations } from '../../l10n';

export function uploadStateLabel(l10n: AppLocalizations, state: UploadEntryListState): string {
  switch (state) {
    case 'waiting':
      return l10n.uploadStateWaiting;
    case 'uploading':
      return l10n.uploadStateUploading;
    case 'stored':
      return l10n.uploadStateStored;
    case 'notSaved':
      return l10n.uploadStateNotSaved;
  }
}

export const STATE_COLOURS: Record<UploadEntryListState, string> = {
  waiting: '#6B6B6B',
  // Darker than the card's orange, so the text reads on white.
  uploading: '#B35A12',
  stored: Style.zqGreen,
  notSaved: Style.zqMaroon,
};
