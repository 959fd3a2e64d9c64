/** One submitted screening in a list: the patient, a short id, the village and the start time. */
import { IonIcon } from '@ionic/react';
import { chevronForward, locationOutline, timeOutline } from 'ionicons/icons';
import type { Survey } from '../datamodel/Survey';
import { Style } from '../helpers/Style';
import { screeningCellTime, screeningShortId } from './cellTexts';
import './kit.css';

export interface ZqScreeningCellProps {
  /**
   * Patient name, village and start time may each be missing: the first two then show as empty
   * text, and the time helper is handed undefined, so it has to accept that.
   */
  survey: Survey;
  /**
   * Gets no argument, so the list has to bind the screening it opens into the callback.
   */
  onTap: () => void;
}

/**
 * The whole row is one native button, so Enter and Space trigger the tap without a key handler.
 * That holds only while nothing inside is interactive; a nested button would need the div with
 * role and key handling that ZqScreenerCell uses.
 */
export function ZqScreeningCell({ survey, onTap }: ZqScreeningCellProps) {
  // Set on the row holding village and time, so the opacity fades both icons along with the texts.
  const secondary = { ...Style.createTextStyle('#000000', 13, 'normal', 500, 1.3), opacity: 0.6 };
  return (
    <button
      type="button"
      className="kit-card kit-cell kit-pressable"
      data-testid="screening-cell"
      onClick={onTap}
    >
      <span className="kit-cell__lead" style={{ background: 'rgba(26, 169, 158, 0.12)' }}>
        {Style.createImageFromAsset('survey_checkmark', undefined, 'contain', 28, 28)}
      </span>
      <span className="kit-cell__body">
        <span className="kit-cell__line" style={Style.createTextStyle('#000000', 16, 'normal', 700, 1.3)}>
          {survey.patientName ?? ''} {screeningShortId(survey.uid)}
        </span>
        {/* A long village name gives way to the time, which says which screening this is. */}
        <span className="kit-cell__split" style={secondary}>
          <IonIcon icon={locationOutline} className="kit-cell__inline-icon kit-cell__keep" />
          <span className="kit-cell__shrink" data-testid="screening-cell-village">
            {survey.villageName ?? ''}
          </span>
          <IonIcon
            icon={timeOutline}
            className="kit-cell__inline-icon kit-cell__keep"
            style={{ marginLeft: 10 }}
          />
          <span className="kit-cell__keep" data-testid="screening-cell-time">
            {screeningCellTime(survey.startedAt?.toDate())}
          </span>
        </span>
      </span>
      <IonIcon icon={chevronForward} className="kit-cell__trail" />
    </button>
  );
}
