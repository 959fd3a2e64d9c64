/**
 * One answered question in a list: the question kind and text, its number, the answer text and, when
 * editable, an "Edit" pill. Tapping the cell shows or hides the answer's audit time.
 */
import { useMemo, useState } from 'react';
import type { SurveyResponse } from '../datamodel/SurveyResponse';
import { Globals } from '../helpers/Globals';
import { Style } from '../helpers/Style';
import { useL10n } from '../l10n';
import { auditTimestampText, questionKindLabel } from './cellTexts';
import './kit.css';

export interface ZqSurveyResponseCellProps {
  response: SurveyResponse;
  /** Position in the list from 0; shown from 1. */
  index: number;
  editable: boolean;
  onEdit?: () => void;
  /**
   * Changes whenever the response record was given a new answer; the answer text is worked out again
   * then (the record itself stays the same object while it is edited).
   */
  revision?: number;
}

export function ZqSurveyResponseCell({
  response,
  index,
  editable,
  onEdit,
  revision = 0,
}: ZqSurveyResponseCellProps) {
  const l10n = useL10n();
  const [showsAudit, setShowsAudit] = useState(false);
  const answer = useMemo(
    () => Globals.getAnswerFromResponseBasedOnType(response),
    // The record is edited in place: `revision` says when its answer changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [response, revision],
  );
  const caption = { ...Style.createTextStyle('#000000', 12, 'normal', 700, 1.3, 0.6), opacity: 0.5 };
  return (
    <div
      className="kit-card kit-pressable"
      data-testid="survey-response-cell"
      role="button"
      tabIndex={0}
      onClick={() => setShowsAudit((s) => !s)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') setShowsAudit((s) => !s);
      }}
      style={{ padding: '14px 16px', display: 'flex', flexDirection: 'column', gap: 10, cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ ...caption, textTransform: 'uppercase' }}>
            {questionKindLabel(response.type, l10n)}
          </span>
          <span
            data-testid="survey-response-question"
            style={{ ...Style.createTextStyle('#000000', 16, 'normal', 700, 1.3), overflowWrap: 'anywhere' }}
          >
            {response.question ?? ''}
          </span>
        </div>
        <span
          style={{
            ...Style.createTextStyle(Style.zqGreen, 15, 'normal', 700, 1.3),
            flex: 'none',
            minWidth: 28,
            textAlign: 'end',
          }}
        >
          {index + 1}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={caption}>{l10n.answer}</span>
          <span
            data-testid="survey-response-answer"
            style={{
              ...Style.createTextStyle('#000000', 15, 'normal', 500, 1.35),
              overflowWrap: 'anywhere',
              whiteSpace: 'pre-wrap',
            }}
          >
            {answer}
          </span>
        </div>
        {editable && (
          <button
            type="button"
            data-testid="survey-response-edit"
            className="kit-pressable"
            onClick={(e) => {
              e.stopPropagation();
              onEdit?.();
            }}
            style={{
              ...Style.createTextStyle('#FFFFFF', 14, 'normal', 700),
              flex: 'none',
              border: 'none',
              borderRadius: 999,
              padding: '7px 18px',
              background: Style.zqGreen,
              cursor: 'pointer',
            }}
          >
            {l10n.edit}
          </button>
        )}
      </div>
      {showsAudit && (
        <span
          data-testid="survey-response-audit"
          style={{ ...Style.createTextStyle('#000000', 12, 'normal', 500, 1.3), opacity: 0.6 }}
        >
          {auditTimestampText(response.timestamp?.toDate())}
        </span>
      )}
    </div>
  );
}
