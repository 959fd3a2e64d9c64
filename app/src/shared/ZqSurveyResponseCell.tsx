/**
 * One answered question: its kind and text, its position, the answer and, when editable, an "Edit"
 * pill. A tap shows or hides the time the answer was given.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { SurveyResponse } from '../datamodel/SurveyResponse';
import { answerText } from '../datamodel/answerText';
import { Style } from '../helpers/Style';
import { useL10n } from '../l10n';
import { auditTimestampText, questionKindLabel } from './cellTexts';
import './kit.css';

export interface ZqSurveyResponseCellProps {
  response: SurveyResponse;
  index: number;
  editable: boolean;
  onEdit?: () => void;
  /**
   * For callers that edit a response in place: a number they change after each edit. The answer is
   * worked out on every draw anyway; a changed value only guarantees the cell is drawn again.
   */
  revision?: number;
}

export function ZqSurveyResponseCell({ response, index, editable, onEdit }: ZqSurveyResponseCellProps) {
  const l10n = useL10n();
  const [showsAudit, setShowsAudit] = useState(false);
  // Worked out on every draw: the review page edits a response in place and draws the cell again.
  const answer = answerText(response);
  // A long answer is clamped to a few lines, with its line breaks, and can be shown whole: the cell
  // stays a cell and its "Edit" in reach.
  const answerRef = useRef<HTMLSpanElement>(null);
  const [showsWholeAnswer, setShowsWholeAnswer] = useState(false);
  const [isClamped, setIsClamped] = useState(false);
  useLayoutEffect(() => {
    const element = answerRef.current;
    if (!element || showsWholeAnswer) return;
    const measure = () => setIsClamped(element.scrollHeight > element.clientHeight + 1);
    measure();
    // A page still sliding in (or a font still loading) has not laid the text out yet: measure again
    // whenever its box changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [answer, showsWholeAnswer]);
  const muted = {
    ...Style.createTextStyle('#000000', 12, 'normal', 700, 1.3),
    opacity: 0.5,
    letterSpacing: '0.4px',
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-expanded={showsAudit}
      className="kit-card kit-pressable"
      data-testid="survey-response-cell"
      onClick={() => setShowsAudit((shown) => !shown)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') setShowsAudit((shown) => !shown);
      }}
      style={{ padding: '14px 16px', display: 'flex', flexDirection: 'column', gap: 12, cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={muted}>{questionKindLabel(response.type, l10n).toUpperCase()}</span>
          <span
            data-testid="survey-response-question"
            style={Style.createTextStyle('#000000', 16, 'normal', 700, 1.3)}
          >
            {response.question ?? ''}
          </span>
        </div>
        <span style={{ ...Style.createTextStyle(Style.zqGreen, 16, 'normal', 700), flex: 'none' }}>
          {index + 1}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={muted}>{l10n.answer}</span>
          <span
            ref={answerRef}
            data-testid="survey-response-answer"
            className={
              showsWholeAnswer ? 'kit-response-answer' : 'kit-response-answer kit-response-answer--clamped'
            }
            style={Style.createTextStyle('#000000', 15, 'normal', 500, 1.35)}
          >
            {answer}
          </span>
          {(isClamped || showsWholeAnswer) && (
            <button
              type="button"
              className="kit-text-button kit-response-answer__toggle"
              data-testid="survey-response-more"
              aria-expanded={showsWholeAnswer}
              onClick={(event) => {
                // Its own action; it does not also show the audit line.
                event.stopPropagation();
                setShowsWholeAnswer((whole) => !whole);
              }}
              style={Style.createTextStyle(Style.zqGreen, 14, 'normal', 700, 1.2)}
            >
              {showsWholeAnswer ? l10n.showLessOfAnswer : l10n.showWholeAnswer}
            </button>
          )}
        </div>
        {editable && (
          <button
            type="button"
            className="kit-pressable"
            data-testid="survey-response-edit"
            onClick={(event) => {
              // Editing is its own action; it does not also show the audit line.
              event.stopPropagation();
              onEdit?.();
            }}
            style={{
              ...Style.createTextStyle('#FFFFFF', 14, 'normal', 700),
              background: Style.zqGreen,
              border: 'none',
              borderRadius: 999,
              padding: '6px 16px',
              flex: 'none',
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
          style={{ ...Style.createTextStyle('#000000', 13, 'normal', 500, 1.3), opacity: 0.6 }}
        >
          {auditTimestampText(response.timestamp?.toDate())}
        </span>
      )}
    </div>
  );
}
